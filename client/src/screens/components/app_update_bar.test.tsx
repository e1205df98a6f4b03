// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateCubit } from '../../business_logic/app_update/app_update_cubit';
import { AppUpdateReady } from '../../business_logic/app_update/app_update_state';
import { AppUpdateBar } from './app_update_bar';

// Real timers come back even when a test fails half-way, so the faked clock of one test can't
// stall the promises or timeouts of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a new version', () => {
  it('is offered and stays offered; it starts only on RELOAD', async () => {
    vi.useFakeTimers();
    const cubit = new AppUpdateCubit();
    const activate = vi.fn(() => Promise.resolve());
    render(<AppUpdateBar cubit={cubit} />);
    expect(screen.queryByText('A new version is ready')).toBeNull();

    // The offer changes state outside React's own events, so act is needed for the bar to be
    // redrawn before the next query.
    act(() => cubit.offer(activate));
    expect(screen.getByText('A new version is ready')).not.toBeNull();
    // However long the handler works on, nothing reloads by itself.
    act(() => vi.advanceTimersByTime(60 * 60 * 1000));
    expect(activate).not.toHaveBeenCalled();
    expect(screen.getByText('A new version is ready')).not.toBeNull();

    // The async act waits one turn of the promise queue, so what follows the resolved activation
    // also runs inside act.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'RELOAD' }));
      await Promise.resolve();
    });
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('is offered again when the reload fails', async () => {
    const cubit = new AppUpdateCubit();
    // The activation rejects, yet reload is awaited bare: a rejection passed on by it would fail
    // the test here.
    cubit.offer(() => Promise.reject(new Error('no worker')));
    await cubit.reload();
    expect(cubit.state).toBeInstanceOf(AppUpdateReady);
  });
});
