import { fileTypeFromBuffer } from 'file-type';
import type { AttachmentKind } from '../db/database.js';

export interface Sniffed {
  contentType: string;
  kind: AttachmentKind;
}

/** Bytes of a file's start enough to tell its type. */
export const SNIFF_BYTES = 64 * 1024;

/** Pictures a browser shows as pictures: no SVG, whose markup may carry script. */
const RASTER_IMAGES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
  'image/tiff',
  'image/x-icon',
  'image/apng',
  'image/jxl',
]);

const DOCUMENTS = new Set([
  'application/pdf',
  'text/plain',
  'application/rtf',
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  'application/x-cfb',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation',
  'application/epub+zip',
]);

export function kindOf(contentType: string): AttachmentKind {
  if (RASTER_IMAGES.has(contentType)) return 'image';
  if (contentType.startsWith('video/')) return 'video';
  if (DOCUMENTS.has(contentType)) return 'document';
  return 'other';
}

/**
 * Whether a browser may be handed the file under its own type and show it in place: it
 * renders these without running anything of the file's. Everything else is a download.
 */
export function isViewable(contentType: string): boolean {
  return (
    RASTER_IMAGES.has(contentType) ||
    contentType.startsWith('video/') ||
    contentType === 'application/pdf' ||
    contentType === 'text/plain'
  );
}

/** What markup looks like at the start of a text, or anywhere in its first part. */
const MARKUP_START = /^(?:\uFEFF)?\s*</;
const MARKUP_INSIDE = /<(?:!doctype|html|head|body|script|iframe|svg|object|embed|meta|\?xml)\b/i;

/** Text of lines: valid UTF-8 without control characters other than tabs, breaks and form feeds. */
function textOf(head: Uint8Array, complete: boolean): string | undefined {
  // A character cut by the end of the sample is no fault of the file's.
  for (let cut = 0; cut <= (complete ? 0 : 3); cut++) {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, head.length - cut));
    } catch {
      continue;
    }
    return hasControlCharacter(text) ? undefined : text;
  }
  return undefined;
}

const TEXT_CONTROLS = new Set([0x09, 0x0a, 0x0c, 0x0d]);

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x7f || (code < 0x20 && !TEXT_CONTROLS.has(code))) return true;
  }
  return false;
}

/**
 * The type of a file judged from its first bytes alone. `complete` when `head` is the
 * whole file. Text that reads as markup is called HTML (or XML), so it is only ever
 * downloaded; other text is plain text; bytes of no known kind are octet-stream.
 */
export async function sniff(head: Uint8Array, complete: boolean): Promise<Sniffed> {
  const found = head.length === 0 ? undefined : await fileTypeFromBuffer(head);
  let contentType = found?.mime ?? 'application/octet-stream';
  if (found === undefined && head.length > 0) {
    const text = textOf(head, complete);
    if (text !== undefined) {
      if (MARKUP_START.test(text) || MARKUP_INSIDE.test(text)) {
        contentType = /^(?:\uFEFF)?\s*<\?xml/.test(text) ? 'application/xml' : 'text/html';
      } else {
        contentType = 'text/plain';
      }
    }
  }
  return { contentType, kind: kindOf(contentType) };
}
