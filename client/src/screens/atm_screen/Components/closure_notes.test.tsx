// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kFixedColors } from '../../../constants/custom_theme';
import { ClosureNotes } from './closure_notes';

// jsdom has no 2D canvas; a stand-in pad records what was asked of it.
const pads = vi.hoisted(() => [] as { options: unknown; clear: () => void }[]);
// vi.mock is hoisted above the imports, so its factory can use pads because vi.hoisted creates
// that array just as early.
vi.mock('signature_pad', async () => {
  const { vi: v } = await import('vitest');
  return {
    default: class {
      clear = v.fn();
      off = v.fn();
      constructor(
        _canvas: HTMLCanvasElement,
        readonly options: unknown,
      ) {
        // One entry per construction: an empty pads means that no pad was built, and pads[0] is
        // the first one.
        pads.push(this);
      }
    },
  };
});

// The notes' server is not needed to draw the view: nothing is ever stored.
vi.mock('../../../data/repositories/closure_notes_repository', () => ({
  ClosureNotesRepository: class {
    /**
     * This promise never settles, so a load that waits for it can neither finish nor fail during a
     * test.
     */
    getClosureNotes = () => new Promise(() => undefined);
    takeLegacyDraft = () => undefined;
    waitingClosureNotes = () => undefined;
    followClosureNotes = () => () => undefined;
    keptClosureNotes = () => Promise.resolve(undefined);
    keepClosureNotes = () => Promise.resolve();
    refusedClosureNotes = () => undefined;
  },
}));

beforeEach(() => {
  // Emptied in place, because the mocked class pushes into this same array.
  pads.length = 0;
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const hint = () => screen.getByTestId('signature-hint').textContent;

/**
 * Brings up the pad on an open flight. Clear calls made while the pad was being set up are wiped,
 * so a test counts just those that its own press causes.
 */
function activate() {
  render(<ClosureNotes flightId="7" isFlightClosed={false} />);
  fireEvent.doubleClick(screen.getByTestId('signature-area'));
  const pad = pads[0];
  if (pad === undefined) throw new Error('no signature pad');
  vi.mocked(pad.clear).mockClear();
  return { pad, canvas: screen.getByTestId('signature-canvas') };
}

describe('ClosureNotes', () => {
  it('shows both note fields and an inactive pad until a double tap', () => {
    render(<ClosureNotes flightId="7" isFlightClosed={false} />);
    // Named by labels that stay on the frame once typed in, not by hints that go away.
    for (const name of ['Remarks', 'Comments-If any']) {
      // fireEvent dispatches the change directly, so it gets through even while the field is
      // read-only.
      fireEvent.change(screen.getByLabelText(name), { target: { value: 'typed' } });
      expect(screen.getByText(name, { selector: 'label' })).toBeTruthy();
    }
    expect(hint()).toBe('Double tap to activate Signature pad');
    expect(screen.queryByTestId('signature-canvas')).toBeNull();

    // A single tap must not build a pad.
    fireEvent.click(screen.getByTestId('signature-area'));
    expect(pads).toHaveLength(0);

    fireEvent.doubleClick(screen.getByTestId('signature-area'));
    expect(hint()).toBe('Long Press to clear Signature');
    expect(screen.getByTestId('signature-canvas')).toBeTruthy();
    expect(pads[0]?.options).toMatchObject({
      penColor: kFixedColors.black,
      minWidth: 3,
      maxWidth: 4,
    });
  });

  // The limit lies above 500 ms and at no more than 600 ms. In the last case the pointer goes from
  // x 10 to 40, and those 30 pixels call off the clearing although the hold is long enough.
  it.each([
    { name: 'a still press held long enough clears', hold: 600, move: 0, cleared: true },
    { name: 'a shorter press does not', hold: 500, move: 0, cleared: false },
    { name: 'a press that moves is drawing, not clearing', hold: 600, move: 30, cleared: false },
  ])('$name', ({ hold, move, cleared }) => {
    const { pad, canvas } = activate();
    fireEvent.pointerDown(canvas, { clientX: 10, clientY: 10 });
    if (move > 0) fireEvent.pointerMove(canvas, { clientX: 10 + move, clientY: 10 });
    act(() => vi.advanceTimersByTime(hold));
    expect(vi.mocked(pad.clear).mock.calls.length > 0).toBe(cleared);
  });

  it('a press let go early never clears', () => {
    const { pad, canvas } = activate();
    fireEvent.pointerDown(canvas, { clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerUp(canvas);
    // The clock reaches 1300 ms here, far past the 600 ms that clear a held press, so a timer that
    // survived the release would show up.
    act(() => vi.advanceTimersByTime(1000));
    expect(pad.clear).not.toHaveBeenCalled();
  });

  it.each([
    { closed: true, inert: true, pointerEvents: 'none' },
    { closed: false, inert: false, pointerEvents: 'auto' },
  ])('closed=$closed: inert=$inert', ({ closed, inert, pointerEvents }) => {
    render(<ClosureNotes flightId="7" isFlightClosed={closed} />);
    const view = screen.getByTestId('closure-notes');
    // React leaves the attribute out when the value is false, so its presence tells the two cases
    // apart.
    expect(view.hasAttribute('inert')).toBe(inert);
    expect(getComputedStyle(view).pointerEvents).toBe(pointerEvents);
  });
});
