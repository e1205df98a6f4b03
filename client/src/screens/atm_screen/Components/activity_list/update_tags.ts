// What an activity update was sent for. The update machine hands the tags back with its
// result, so the list knows which of its actions finished; nothing else reads them.

export type UpdateTag =
  /** A start from the list, of the activity at this position. */
  | { readonly kind: 'start'; readonly position: number }
  /** A new quantity for a dialog row. */
  | { readonly kind: 'quantity'; readonly row: number }
  /** A new start for a dialog row; `before` is the text it showed until then. */
  | { readonly kind: 'startTime'; readonly row: number; readonly before: string }
  /** The finish of the activity at this position. */
  | { readonly kind: 'finish'; readonly position: number }
  /** A resource row added; `rows` as `addResourceTag` counts them. */
  | { readonly kind: 'addition'; readonly rows: number }
  /** A dialog row cleared. */
  | { readonly kind: 'clear'; readonly row: number };

type Kind = UpdateTag['kind'];
type Tags = Readonly<Record<string, unknown>>;

const kKeys = {
  start: 'RS',
  quantity: 'R',
  startTime: 'S',
  finish: 'E',
  addition: 'A',
  clear: 'C',
} as const satisfies Record<Kind, string>;

const kBeforeKey = 'startTime';

/** The tags an update carries for its action. */
export function tagsOf(tag: UpdateTag): Tags {
  switch (tag.kind) {
    case 'start':
    case 'finish':
      return { [kKeys[tag.kind]]: tag.position };
    case 'quantity':
    case 'clear':
      return { [kKeys[tag.kind]]: tag.row };
    case 'startTime':
      return { [kKeys.startTime]: tag.row, [kBeforeKey]: tag.before };
    case 'addition':
      return { [kKeys.addition]: tag.rows };
  }
}

/** The action that handed-back tags were sent for; undefined for tags of no action of ours. */
export function tagOf(tags: Tags): UpdateTag | undefined {
  const number = (key: string) => Number(tags[key]);
  if (kKeys.start in tags) return { kind: 'start', position: number(kKeys.start) };
  if (kKeys.addition in tags) return { kind: 'addition', rows: number(kKeys.addition) };
  if (kKeys.finish in tags) return { kind: 'finish', position: number(kKeys.finish) };
  if (kKeys.startTime in tags) {
    const before = tags[kBeforeKey];
    return {
      kind: 'startTime',
      row: number(kKeys.startTime),
      before: typeof before === 'string' ? before : '',
    };
  }
  if (kKeys.quantity in tags) return { kind: 'quantity', row: number(kKeys.quantity) };
  if (kKeys.clear in tags) return { kind: 'clear', row: number(kKeys.clear) };
  return undefined;
}
