import type { Readable } from 'node:stream';
import sharp from 'sharp';

/** Longest side of a preview picture, in pixels. */
export const THUMBNAIL_SIZE = 256;

/** Larger pictures are not decoded for a preview: a small file can unpack to a huge image. */
const MAX_INPUT_PIXELS = 100_000_000;

/** Types sharp's bundled decoders read. */
const DECODABLE = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/tiff',
]);

export const canThumbnail = (contentType: string) => DECODABLE.has(contentType);

/**
 * A small JPEG of a picture, turned upright by its orientation tag, without its metadata
 * (where a phone keeps the place a photo was taken). Undefined when it cannot be decoded.
 */
export async function makeThumbnail(source: Readable): Promise<Buffer | undefined> {
  const transformer = sharp({ limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 72, mozjpeg: true });
  source.once('error', (error) => transformer.destroy(error));
  source.pipe(transformer);
  try {
    return await transformer.toBuffer();
  } catch {
    source.destroy();
    return undefined;
  }
}
