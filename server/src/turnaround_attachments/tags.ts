import { firstBadText, withoutFormatCharacters } from '../input_text.js';

export const MAX_TAGS = 50;
export const MAX_TAG_LENGTH = 64;

/**
 * An attachment's tags as stored: without format characters, trimmed, empty ones and repeats dropped, first
 * occurrence kept. A problem text instead when the list cannot be taken.
 */
export function cleanTags(input: unknown): string[] | { problem: string } {
  if (!Array.isArray(input) || input.some((tag) => typeof tag !== 'string')) {
    return { problem: 'The tags must be a list of texts' };
  }
  // A tag is one line: the query rules (no control character at all) fit it.
  if (firstBadText(input, 'query') !== undefined) {
    return { problem: 'A tag holds a character that cannot be stored' };
  }
  const tags: string[] = [];
  for (const raw of input as string[]) {
    // Invisible format characters (bidirectional controls among them) are dropped: a tag
    // must read as it is stored.
    const tag = withoutFormatCharacters(raw).trim();
    if (tag === '' || tags.includes(tag)) continue;
    if ([...tag].length > MAX_TAG_LENGTH) {
      return { problem: `A tag may have at most ${MAX_TAG_LENGTH} characters` };
    }
    tags.push(tag);
  }
  if (tags.length > MAX_TAGS) return { problem: `An attachment may have at most ${MAX_TAGS} tags` };
  return tags;
}
