// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboxCubit } from '../../../business_logic/outbox/outbox_cubit';
import { OutboxState } from '../../../business_logic/outbox/outbox_state';
import type { OutboxEntry } from '../../../data/outbox/outbox';
import { BlocProvider } from '../../../lib/bloc';
import { OutboxLine } from './outbox_line';

// Without unmounting, rows from an earlier case would stay in the document and getByTestId would
// find more than one.
afterEach(cleanup);

/**
 * Carries no conflict, so the line lists it; the second suite adds one to a copy.
 */
const refused: OutboxEntry = {
  key: 'k1',
  flightId: '734',
  activityId: 12,
  write: { kind: 'activityDelete' },
  // 01:30 UTC: 07:00 on this test's phone (Asia/Kolkata).
  madeAt: '2026-03-16T01:30:00.000Z',
  state: 'refused',
  message: 'This flight is closed.',
};

/**
 * Holds just what following a state needs. There is no discard method, so a case that presses the
 * button has to add one.
 */
const outbox = {
  state: new OutboxState(0, [refused]),
  isClosed: false,
  subscribe: () => () => undefined,
  close: () => Promise.resolve(),
} as unknown as OutboxCubit;

describe('OutboxLine', () => {
  // The same instant is read on three clocks: 01:30 UTC is 21:30 the evening before in New York,
  // four hours behind in mid-March, and 07:00 in Kolkata. Without a zone the phone's own clock
  // counts.
  it.each([
    { zone: undefined, shown: 'Not saved (07:00): This flight is closed.' },
    { zone: 'America/New_York', shown: 'Not saved (21:30): This flight is closed.' },
    { zone: 'Asia/Kolkata', shown: 'Not saved (07:00): This flight is closed.' },
  ])('says when a refused change was made on the airport clock of $zone', ({ zone, shown }) => {
    render(
      <BlocProvider type={OutboxCubit} value={outbox}>
        <OutboxLine timeZone={zone} />
      </BlocProvider>,
    );
    // The row's text includes its button, hence the label joined to the message without a space.
    expect(screen.getByTestId('refused-change').textContent).toBe(`${shown}Discard`);
  });
});

describe('OutboxLine and writes that met a newer version', () => {
  const current = { id: 12, activitY_NAME: 'Fuelling', version: 5, changedBy: 'ramp.agent' };
  it.each([
    { name: 'one the hub offers a choice for is left to it', conflict: current, listed: 0 },
    // A kept activity this build cannot read: listed, so it can still be discarded.
    { name: 'one whose activity cannot be read is listed', conflict: { id: 'x' }, listed: 1 },
  ])('$name', ({ conflict, listed }) => {
    const entry = { ...refused, message: 'ramp.agent changed this activity.', conflict };
    // Only the state is replaced; the subscription never reports a change, so the first render is
    // what is checked.
    const box = { ...outbox, state: new OutboxState(0, [entry]) } as unknown as OutboxCubit;
    render(
      <BlocProvider type={OutboxCubit} value={box}>
        <OutboxLine />
      </BlocProvider>,
    );
    // The queryAll form returns an empty list where getAll would throw, which the case with no
    // rows needs.
    expect(screen.queryAllByTestId('refused-change')).toHaveLength(listed);
  });
});
