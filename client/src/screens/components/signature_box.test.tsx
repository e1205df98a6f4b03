// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignatureStrokes } from '../../data/models/atm_screen/evidence/evidence_records';
import { SignatureBox } from './signature_box';

// jsdom has no 2D canvas; a stand-in pad records what it was asked to draw.
const drawnGroups = vi.hoisted(() => [] as unknown[][]);
vi.mock('signature_pad', async () => {
  const { vi: v } = await import('vitest');
  return {
    default: class {
      clear = v.fn();
      off = v.fn();
      toData = () => [];
      fromData = (groups: unknown[]) => drawnGroups.push(groups);
    },
  };
});

// jsdom lays nothing out: the pad is taken to be 300 by 160.
Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 300 });
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  get: () => 160,
});

afterEach(() => {
  cleanup();
  drawnGroups.length = 0;
});

describe('SignatureBox from the keyboard', () => {
  it('draws a stroke with the pen down and hands it on once the pen is lifted', () => {
    const started = vi.fn();
    const changes: SignatureStrokes[] = [];
    render(
      <SignatureBox
        active
        height={160}
        onActivate={() => undefined}
        onStrokeStart={started}
        onStrokesChange={(strokes) => changes.push(strokes)}
      />,
    );
    const pad = screen.getByRole('application', { name: 'Signature' });
    expect(pad.tabIndex).toBe(0);
    fireEvent.focus(pad);
    expect(screen.getByTestId('signature-pen').dataset.down).toBe('false');

    fireEvent.keyDown(pad, { key: ' ' });
    expect(started).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('signature-pen').dataset.down).toBe('true');
    fireEvent.keyDown(pad, { key: 'ArrowDown' });
    fireEvent.keyDown(pad, { key: 'ArrowDown', shiftKey: true });
    // Shown as it is drawn, before the pen is lifted.
    expect(drawnGroups.at(-1)).toHaveLength(1);
    expect(changes).toEqual([]);

    fireEvent.keyDown(pad, { key: 'Enter' });
    expect(changes).toHaveLength(1);
    expect(changes[0]?.[0]?.points.map((p) => p.y)).toEqual([80, 88, 90]);

    // A second stroke, left with the pen down: kept when the focus goes.
    fireEvent.keyDown(pad, { key: ' ' });
    fireEvent.keyDown(pad, { key: 'ArrowDown' });
    fireEvent.blur(pad);
    expect(changes.at(-1)).toHaveLength(2);
    expect(screen.queryByTestId('signature-pen')).toBeNull();
  });
});
