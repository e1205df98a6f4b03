/** One tag of a file. Two tags are the same tag when their texts are equal, case included. */
export class TagModel {
  constructor(readonly title: string) {}

  equals(other: TagModel): boolean {
    return this.title === other.title;
  }
}

/** The tags offered under the field, in this order. */
export const kSuggestedTags: readonly TagModel[] = [
  new TagModel('document1'),
  new TagModel('tag1'),
  new TagModel('tag2'),
  new TagModel('File 4 tag'),
];

/** The server's limits on an attachment's tags. */
export const kMaxTagLength = 64;
export const kMaxTags = 50;

/**
 * Why the typed text cannot become a tag (the server's own limits: it keeps tags trimmed,
 * drops blank ones, refuses longer ones and more of them), or undefined when it can.
 */
export function tagProblem(typed: string, chosen: readonly TagModel[]): string | undefined {
  const tag = typed.trim();
  if (tag === '') return 'A tag cannot be blank';
  if ([...tag].length > kMaxTagLength) {
    return `A tag may have at most ${kMaxTagLength} characters`;
  }
  if (!holds(chosen, new TagModel(tag)) && chosen.length >= kMaxTags) {
    return `An attachment may have at most ${kMaxTags} tags`;
  }
  return undefined;
}

function holds(tags: readonly TagModel[], tag: TagModel): boolean {
  return tags.some((t) => t.equals(tag));
}

/** The chosen tags with `tag` appended, or the same list when it is already there. */
export function addTags(chosen: readonly TagModel[], tag: TagModel): readonly TagModel[] {
  return holds(chosen, tag) ? chosen : [...chosen, tag];
}

/** The chosen tags without `tag`, or the same list when it is not there. */
export function removeTag(chosen: readonly TagModel[], tag: TagModel): readonly TagModel[] {
  return holds(chosen, tag) ? chosen.filter((t) => !t.equals(tag)) : chosen;
}

/** The suggestions that match what is typed, ignoring case and the spaces around it. */
export function filterSearchResultList(
  typed: string,
  suggestions: readonly TagModel[] = kSuggestedTags,
): readonly TagModel[] {
  const wanted = typed.trim().toLowerCase();
  if (wanted === '') return suggestions;
  return suggestions.filter((tag) => tag.title.toLowerCase().trim().includes(wanted));
}

/** What the suggestions block under the field shows. */
export type SuggestionsBlock =
  | { readonly kind: 'none' }
  | { readonly kind: 'chips'; readonly heading: boolean; readonly chips: readonly TagModel[] };

export function suggestionsBlock(typed: string, chosen: readonly TagModel[]): SuggestionsBlock {
  const matching = filterSearchResultList(typed);
  if (matching.length === 0) return { kind: 'none' };
  return {
    kind: 'chips',
    heading: matching.length !== chosen.length,
    chips: matching.filter((tag) => !holds(chosen, tag)),
  };
}
