import type { SignatureStrokes } from '../../data/models/atm_screen/evidence/evidence_records';
import type { NotesTexts } from '../../data/repositories/closure_notes_repository';

export type { NotesTexts };

export type NotesMerge =
  | { readonly kind: 'merged'; readonly notes: NotesTexts }
  | { readonly kind: 'conflict'; readonly mine: NotesTexts; readonly theirs: NotesTexts };

/** The part of `base` an edit replaced, and what it put there. */
function changeOf(base: string, edited: string) {
  let start = 0;
  const shortest = Math.min(base.length, edited.length);
  while (start < shortest && base[start] === edited[start]) start += 1;
  let tail = 0;
  while (
    tail < shortest - start &&
    base[base.length - 1 - tail] === edited[edited.length - 1 - tail]
  ) {
    tail += 1;
  }
  return { start, end: base.length - tail, text: edited.slice(start, edited.length - tail) };
}

/**
 * Both edits of one text over the same base, or undefined when they touch the same part of
 * it (then neither may win silently).
 */
export function mergeText(base: string, mine: string, theirs: string): string | undefined {
  if (mine === theirs || theirs === base) return mine;
  if (mine === base) return theirs;
  const a = changeOf(base, mine);
  const b = changeOf(base, theirs);
  // Touching counts as overlapping: two additions at one place have no right order.
  if (!(a.end < b.start || b.end < a.start)) return undefined;
  const [first, second] = a.start < b.start ? [a, b] : [b, a];
  return (
    base.slice(0, first.start) +
    first.text +
    base.slice(first.end, second.start) +
    second.text +
    base.slice(second.end)
  );
}

const sameStrokes = (a: SignatureStrokes | undefined, b: SignatureStrokes | undefined) =>
  JSON.stringify(a ?? []) === JSON.stringify(b ?? []);

/**
 * A save of `mine`, written over `base`, that the server found stale against `theirs`:
 * what to keep. `base` is undefined when the device no longer knows it; `mineSupersedes`
 * when theirs was saved by this same handler from this device (then it is no conflict:
 * mine is the newer of the two).
 */
export function mergeNotes(
  base: NotesTexts | undefined,
  mine: NotesTexts,
  theirs: NotesTexts,
  mineSupersedes = false,
): NotesMerge {
  if (mineSupersedes) return { kind: 'merged', notes: mine };
  const known = base ?? theirs;
  const remarks =
    base === undefined
      ? sameOr(mine.remarks, theirs.remarks)
      : mergeText(known.remarks, mine.remarks, theirs.remarks);
  const comments =
    base === undefined
      ? sameOr(mine.comments, theirs.comments)
      : mergeText(known.comments, mine.comments, theirs.comments);
  let signature: SignatureStrokes | undefined | null = null;
  if (sameStrokes(mine.signature, theirs.signature)) signature = mine.signature;
  else if (base !== undefined && sameStrokes(theirs.signature, base.signature))
    signature = mine.signature;
  else if (base !== undefined && sameStrokes(mine.signature, base.signature))
    signature = theirs.signature;
  if (remarks === undefined || comments === undefined || signature === null) {
    return { kind: 'conflict', mine, theirs };
  }
  return { kind: 'merged', notes: { remarks, comments, signature } };
}

const sameOr = (mine: string, theirs: string) => (mine === theirs ? mine : undefined);
