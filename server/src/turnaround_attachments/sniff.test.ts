/*
 * Checks how an upload's first bytes become a content type and kind, which types may be shown in
 * place, and how a client's file name is cleaned and put into a download header. Tables of cases
 * drive `sniff`, `isViewable` and `cleanFileName`; single tests cover a cut sample and the header.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, contentDisposition } from './file_names.js';
import { isViewable, sniff } from './sniff.js';

const text = (value: string) => Buffer.from(value, 'utf8');

describe('judging a file by its bytes', () => {
  it.each([
    {
      name: 'a PDF',
      bytes: text('%PDF-1.7\n%\u00e2\u00e3'),
      type: 'application/pdf',
      kind: 'document',
    },
    {
      name: 'plain text',
      bytes: text('Bay 7 blocked by GPU\r\nTow at 09:40\n'),
      type: 'text/plain',
      kind: 'document',
    },
    {
      name: 'text with accents',
      bytes: text('Délai: équipe en retard'),
      type: 'text/plain',
      kind: 'document',
    },
    {
      name: 'an HTML page',
      bytes: text('\n  <!DOCTYPE html><p>x'),
      type: 'text/html',
      kind: 'other',
    },
    {
      name: 'a script after some words',
      bytes: text('hello <script>alert(1)</script>'),
      type: 'text/html',
      kind: 'other',
    },
    {
      name: 'SVG markup',
      bytes: text('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      type: 'text/html',
      kind: 'other',
    },
    {
      name: 'XML',
      bytes: text('<?xml version="1.0"?><a/>'),
      type: 'application/xml',
      kind: 'other',
    },
    {
      name: 'binary noise',
      bytes: Buffer.from([0, 1, 2, 3, 250, 251]),
      type: 'application/octet-stream',
      kind: 'other',
    },
    { name: 'nothing', bytes: Buffer.alloc(0), type: 'application/octet-stream', kind: 'other' },
  ])('$name is $type', async ({ bytes, type, kind }) => {
    // `true` says the buffer is the whole file, so text must decode to its last byte.
    expect(await sniff(bytes, true)).toEqual({ contentType: type, kind });
  });

  it('takes a sample cut inside a character for text, but not a whole file', async () => {
    const sample = text('Gepäck').subarray(0, 4); // the ä cut after its first byte
    // The sample is "Gep" plus 0xC3. Decoding all 4 bytes fails; dropping one leaves valid text.
    expect((await sniff(sample, false)).contentType).toBe('text/plain');
    // A whole file gets no such retry, so the stray byte makes it octet-stream.
    expect((await sniff(sample, true)).contentType).toBe('application/octet-stream');
  });

  it.each([
    ['image/png', true],
    ['video/mp4', true],
    ['application/pdf', true],
    ['text/plain', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/xml', false],
    ['application/octet-stream', false],
  ])('%s is shown in place: %s', (type, viewable) => {
    // SVG is an image by name, yet it is not viewable.
    expect(isViewable(type)).toBe(viewable);
  });
});

describe('file names', () => {
  it.each([
    ['C:\\fakepath\\hold.jpg', 'hold.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['  spaced  .pdf ', 'spaced  .pdf'],
    ['tab\there.txt', 'tabhere.txt'],
    ['..', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    ['😀'.repeat(300), '😀'.repeat(200)],
  ])('%j is kept as %j', (raw, kept) => {
    // The limit counts code points: 200 emoji are kept although they take 400 UTF-16 units.
    expect(cleanFileName(raw)).toBe(kept);
  });

  it('names the file for old and new clients alike', () => {
    // The plain name replaces ü, quotes and the percent sign with underscores; `filename*` carries
    // the exact name, ü as %C3%BC.
    expect(contentDisposition('attachment', 'Zürich "50%".pdf')).toBe(
      `attachment; filename="Z_rich _50__.pdf"; filename*=UTF-8''Z%C3%BCrich%20%2250%25%22.pdf`,
    );
  });
});
