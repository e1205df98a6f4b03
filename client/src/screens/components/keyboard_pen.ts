// Signing without a finger or a mouse: the arrow keys move a pen over the pad, Space or Enter
// puts it down and lifts it again, so every line drawn with the pen down becomes a stroke.

export interface PenPoint {
  readonly x: number;
  readonly y: number;
}

export interface PenState {
  /** Where the pen is, in the pad's own pixels (its top left is 0, 0). */
  readonly at: PenPoint;
  /** The points of the stroke being drawn, while the pen is down. */
  readonly stroke: readonly PenPoint[] | undefined;
}

/** What a key did: the new state, and a stroke begun or finished by it. */
export interface PenStep {
  readonly state: PenState;
  readonly began?: boolean;
  /** The whole stroke, once the pen is lifted. */
  readonly finished?: readonly PenPoint[];
  /** The key was the pen's; the page must not act on it too (scroll, press). */
  readonly handled: boolean;
}

/** A step of the pen, and the smaller one with Shift held. */
export const kPenStep = 8;
export const kFinePenStep = 2;

const kMoves: Record<string, PenPoint> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/** The pen at the pad's middle, lifted. */
export function penAtRest(width: number, height: number): PenState {
  return { at: { x: Math.round(width / 2), y: Math.round(height / 2) }, stroke: undefined };
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));

/** One key on the pad, over a pad of `width` by `height`. */
export function penKey(
  state: PenState,
  key: string,
  shift: boolean,
  width: number,
  height: number,
): PenStep {
  const move = kMoves[key];
  if (move !== undefined) {
    const step = shift ? kFinePenStep : kPenStep;
    const at = {
      x: clamp(state.at.x + move.x * step, width),
      y: clamp(state.at.y + move.y * step, height),
    };
    const stroke = state.stroke === undefined ? undefined : [...state.stroke, at];
    return { state: { at, stroke }, handled: true };
  }
  if (key === ' ' || key === 'Enter') {
    if (state.stroke === undefined) {
      return { state: { at: state.at, stroke: [state.at] }, began: true, handled: true };
    }
    return { state: { at: state.at, stroke: undefined }, finished: state.stroke, handled: true };
  }
  if (key === 'Escape' && state.stroke !== undefined) {
    // Lifts the pen, keeping what was drawn.
    return { state: { at: state.at, stroke: undefined }, finished: state.stroke, handled: true };
  }
  return { state, handled: false };
}
