import { withoutFormatCharacters } from '../input_text.js';

/** The most characters of a file name kept. */
const NAME_MAX = 200;

/**
 * The name a file is kept under: the last part of what the sender called it (a browser
 * may send a whole path), without control or format characters (a name must read as it
 * is), never empty.
 */
export function cleanFileName(raw: string | undefined): string {
  const last = withoutFormatCharacters((raw ?? '').split(/[\\/]/).pop() ?? '');
  const kept = [...last].filter((char) => {
    const code = char.codePointAt(0) ?? 0;
    // Control characters, and halves of surrogate pairs that no file system name holds.
    return code >= 0x20 && code !== 0x7f && (code < 0xd800 || code > 0xdfff);
  });
  const clean = [...kept.join('').trim()].slice(0, NAME_MAX).join('');
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/**
 * A Content-Disposition header: a plain ASCII name for old clients beside the exact name,
 * percent-encoded as UTF-8 (RFC 6266 with the RFC 5987 form).
 */
export function contentDisposition(type: 'inline' | 'attachment', fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7E]|["\\%]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${type}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
