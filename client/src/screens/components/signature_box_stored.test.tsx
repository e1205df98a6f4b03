// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SignaturePoint,
  SignatureStroke,
} from '../../data/models/atm_screen/evidence/evidence_records';
import { SignatureBox } from './signature_box';

// jsdom has no 2D canvas; a stand-in pad records what it was asked to draw.
const pads = vi.hoisted(() => [] as { drawnPoints: number[][] }[]);
// Vitest moves this call ahead of the imports, so a component that imports signature_pad gets this
// recording class instead of the real one.
vi.mock('signature_pad', async () => {
  const { vi: v } = await import('vitest');
  return {
    default: class {
      drawnPoints: number[][] = [];
      /**
       * Clearing empties the record, so a box that wiped its pad after drawing the strokes would
       * leave [] here and fail the test.
       */
      clear = v.fn(() => {
        this.drawnPoints = [];
      });
      off = v.fn();
      /**
       * Keeps only the x values, one inner array per group, and replaces what was there: the
       * stored stroke gives [[4, 9]], even if it is drawn twice.
       */
      fromData = v.fn((groups: { points: { x: number }[] }[]) => {
        this.drawnPoints = groups.map((g) => g.points.map((p) => p.x));
      });
      toData = () => [];
      constructor() {
        pads.push(this);
      }
    },
  };
});

beforeEach(() => {
  // Emptied in place, because the mock's constructor pushes into this same array.
  pads.length = 0;
});
afterEach(cleanup);

const stored = [
  new SignatureStroke({
    points: [new SignaturePoint({ x: 4, y: 5 }), new SignaturePoint({ x: 9, y: 5 })],
  }),
];
/**
 * The spread comes last, so a step can override `active`. Each step builds the whole set of props:
 * one a step leaves out falls back to the default here, not to the step before.
 */
const box = (props: Partial<Parameters<typeof SignatureBox>[0]>) => (
  <SignatureBox height={160} active={false} onActivate={() => undefined} {...props} />
);
const shown = () => pads.at(-1)?.drawnPoints;

describe('SignatureBox draws stored strokes whenever its pad shows', () => {
  it.each([
    {
      name: 'strokes loaded after the box was drawn (the pad starts with them)',
      steps: [{}, { active: true, initial: stored, revision: 1 }],
    },
    {
      name: 'strokes there from the start',
      steps: [{ active: true, initial: stored, revision: 1 }],
    },
    {
      name: 'strokes loaded again over an open pad',
      steps: [{ active: true }, { active: true, initial: stored, revision: 1 }],
    },
    {
      name: 'the page drawn afresh (coming back, a reload): a new box with the stored strokes',
      steps: [
        { active: true, initial: stored, revision: 1 },
        'remount',
        { active: true, initial: stored, revision: 3 },
      ],
    },
  ] as const)('$name', ({ steps }) => {
    // Each case starts from an inactive box without strokes, so even strokes "there from the
    // start" arrive through a rerender.
    let view = render(box({}));
    for (const step of steps) {
      if (step === 'remount') {
        // Unmounting first discards the component's state, so the strokes in the next step must
        // reach a newly mounted box.
        view.unmount();
        view = render(box({}));
      } else view.rerender(box(step));
    }
    expect(shown()).toEqual([[4, 9]]);
  });
});
