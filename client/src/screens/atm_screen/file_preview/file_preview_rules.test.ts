/*
 * Checks the pure tag rules without rendering anything: which suggestions match the typed text,
 * when a text is refused, how the chosen list grows and shrinks, and what the suggestions block
 * shows. Plain strings go in through the tags helper and mostly come back out through titles, so
 * the tables can be read as lists of text. The last test chains addTags, removeTag and
 * suggestionsBlock, as one user's clicks would.
 */
import { describe, expect, it } from 'vitest';
import {
  addTags,
  filterSearchResultList,
  kSuggestedTags,
  removeTag,
  suggestionsBlock,
  TagModel,
  tagProblem,
} from './file_preview_rules';

const tags = (...titles: string[]) => titles.map((t) => new TagModel(t));
const titles = (list: readonly TagModel[]) => list.map((t) => t.title);

describe('filterSearchResultList', () => {
  it.each([
    ['', ['document1', 'tag1', 'tag2', 'File 4 tag']],
    ['   ', ['document1', 'tag1', 'tag2', 'File 4 tag']],
    ['TAG', ['tag1', 'tag2', 'File 4 tag']],
    ['  tag ', ['tag1', 'tag2', 'File 4 tag']],
    ['doc', ['document1']],
    ['4 T', ['File 4 tag']],
    ['xyz', []],
  ])('%j lists %j, in suggestion order', (typed, expected) => {
    expect(titles(filterSearchResultList(typed))).toEqual(expected);
  });
});

describe('tagProblem: the limits the server applies, checked before ATTACH', () => {
  // Makes t0 up to t(n-1). With many(49) the text 'new' becomes the 50th tag and passes; many(50)
  // already holds t3, so typing t3 adds nothing and the limit is not applied.
  const many = (n: number) => Array.from({ length: n }, (_, i) => new TagModel(`t${i}`));
  it.each([
    ['an ordinary tag', 'tag1', [], undefined],
    ['blank', '   ', [], 'A tag cannot be blank'],
    ['empty', '', [], 'A tag cannot be blank'],
    ['64 characters', 'x'.repeat(64), [], undefined],
    ['65 characters', 'x'.repeat(65), [], 'A tag may have at most 64 characters'],
    ['64 characters with spaces around', ` ${'x'.repeat(64)} `, [], undefined],
    // The server counts characters, not UTF-16 units.
    ['64 emoji', '\u{1F600}'.repeat(64), [], undefined],
    ['the 50th tag', 'new', many(49), undefined],
    ['the 51st tag', 'new', many(50), 'An attachment may have at most 50 tags'],
    ['one already chosen, at the limit', 't3', many(50), undefined],
  ])('%s', (_name, typed, chosen, expected) => {
    expect(tagProblem(typed, chosen)).toBe(expected);
  });
});

describe('addTags and removeTag', () => {
  it.each([
    ['a new tag is appended', tags('a'), 'b', ['a', 'b']],
    ['an equal tag is not added twice', tags('tag1'), 'tag1', ['tag1']],
    ['case makes another tag', tags('tag1'), 'TAG1', ['tag1', 'TAG1']],
    ['spaces are kept as typed', tags('tag1'), ' tag1', ['tag1', ' tag1']],
  ])('%s', (_name, chosen, added, expected) => {
    // addTags compares and stores the title untouched, so ' tag1' stands beside 'tag1'. Trimming
    // happens earlier, in the view's addTyped.
    expect(titles(addTags(chosen, new TagModel(added)))).toEqual(expected);
  });

  it('removes only an equal tag, and leaves the list as it was otherwise', () => {
    const chosen = tags('a', 'b');
    expect(titles(removeTag(chosen, new TagModel('a')))).toEqual(['b']);
    // toBe checks identity: with nothing to remove, the very same array must come back, not an
    // equal copy.
    expect(removeTag(chosen, new TagModel('A'))).toBe(chosen);
  });
});

describe('suggestions block', () => {
  it.each([
    ['nothing typed, nothing chosen', '', [], true, ['document1', 'tag1', 'tag2', 'File 4 tag']],
    [
      'a chosen suggestion leaves the chips',
      '',
      ['tag1'],
      true,
      ['document1', 'tag2', 'File 4 tag'],
    ],
    ['all four chosen: no heading, no chips', '', titles(kSuggestedTags), false, []],
    [
      'four own tags: heading hidden, chips shown',
      '',
      ['a', 'b', 'c', 'd'],
      false,
      titles(kSuggestedTags),
    ],
    ['"doc" with one own tag: counts equal', 'doc', ['mine'], false, ['document1']],
    ['"TAG" with one own tag', 'TAG', ['mine'], true, ['tag1', 'tag2', 'File 4 tag']],
  ])('%s', (_name, typed, chosen, heading, chips) => {
    // The heading depends on two counts, matches against chosen tags, not on which tags they are.
    // 'doc' matches one and one is chosen, so it hides; 'TAG' matches three against one, so it
    // shows.
    expect(suggestionsBlock(typed, tags(...chosen))).toEqual({
      kind: 'chips',
      heading,
      chips: tags(...chips),
    });
  });

  // 'none' is decided from the matches before chosen tags are filtered out, so it differs from
  // chips with an empty list.
  it('says "No Labels added" when nothing matches, whatever is chosen', () => {
    expect(suggestionsBlock('xyz', [])).toEqual({ kind: 'none' });
    expect(suggestionsBlock('xyz', tags('xyz'))).toEqual({ kind: 'none' });
  });

  it('brings a suggestion back once it is removed from the chosen tags', () => {
    const chosen = addTags([], new TagModel('tag2'));
    const without = removeTag(chosen, new TagModel('tag2'));
    const block = suggestionsBlock('', without);
    // For a block of kind 'none' the expression is false, and toContain then fails the test.
    expect(block.kind === 'chips' && titles(block.chips)).toContain('tag2');
  });
});
