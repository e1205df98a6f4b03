/*
 * Checks the pen's key handling as pure state steps, with no canvas or page. The press helper
 * feeds a row of keys through penKey, handing each resulting state to the next key, and gathers
 * the strokes finished and the number begun. Single calls to penKey are used where the handled
 * flag matters.
 */
import { describe, expect, it } from 'vitest';
import { kFinePenStep, kPenStep, penAtRest, penKey, type PenState } from './keyboard_pen';

const W = 300;
const H = 160;

function press(state: PenState, keys: readonly string[], shift = false) {
  const finished: (readonly { x: number; y: number }[])[] = [];
  let began = 0;
  for (const key of keys) {
    const step = penKey(state, key, shift, W, H);
    state = step.state;
    if (step.began === true) began++;
    if (step.finished !== undefined) finished.push(step.finished);
  }
  return { state, finished, began };
}

describe('the keyboard pen', () => {
  it('moves lifted without drawing, then draws what it passes with the pen down', () => {
    const start = penAtRest(W, H);
    expect(start.at).toEqual({ x: 150, y: 80 });
    // The first move is made lifted, so the stroke starts at x 142, where Space puts the pen down,
    // and not at 150. Enter ends it with three points.
    const { state, finished, began } = press(start, [
      'ArrowLeft',
      ' ',
      'ArrowRight',
      'ArrowDown',
      'Enter',
      'ArrowRight',
    ]);
    expect(began).toBe(1);
    expect(finished).toEqual([
      [
        { x: 150 - kPenStep, y: 80 },
        { x: 150, y: 80 },
        { x: 150, y: 80 + kPenStep },
      ],
    ]);
    // The last ArrowRight still moves the pen, from 150 to 158, but adds no point because the pen
    // is up again.
    expect(state).toEqual({ at: { x: 150 + kPenStep, y: 80 + kPenStep }, stroke: undefined });
  });

  // Thirty steps of 8 make 240 pixels, more than the 150 to the left edge or the 80 to the bottom,
  // so the pen is held at 0 and at H itself.
  it.each([
    {
      name: 'Shift takes small steps',
      keys: ['ArrowUp'],
      shift: true,
      at: { x: 150, y: 80 - kFinePenStep },
    },
    {
      name: 'stops at the left edge',
      keys: Array(30).fill('ArrowLeft') as string[],
      shift: false,
      at: { x: 0, y: 80 },
    },
    {
      name: 'stops at the bottom edge',
      keys: Array(30).fill('ArrowDown') as string[],
      shift: false,
      at: { x: 150, y: H },
    },
  ])('$name', ({ keys, shift, at }) => {
    expect(press(penAtRest(W, H), keys, shift).state.at).toEqual(at);
  });

  it('Escape lifts the pen and keeps the stroke; other keys are left to the page', () => {
    const down = press(penAtRest(W, H), [' ', 'ArrowUp']).state;
    const lifted = penKey(down, 'Escape', false, W, H);
    // Two points: the one where the pen came down and the one after ArrowUp.
    expect(lifted.finished).toHaveLength(2);
    expect(lifted.state.stroke).toBeUndefined();
    // With the pen already up, Escape isn't claimed, so the page can still use it, for instance to
    // close a dialog.
    expect(penKey(lifted.state, 'Escape', false, W, H).handled).toBe(false);
    expect(penKey(lifted.state, 'Tab', false, W, H).handled).toBe(false);
  });
});
