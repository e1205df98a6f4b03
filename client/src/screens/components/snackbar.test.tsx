// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissSnackBar, errorSnackBar, SnackbarHost, useSnackBarClearance } from './snackbar';

/**
 * Draws nothing; it only holds a clearance of `px` for as long as it is mounted.
 */
function Footer({ px }: { px: number }) {
  useSnackBarClearance(px);
  return null;
}

beforeEach(() => {
  // Installed before the render, so the bar's hide timer is started on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Let any bar still showing run out, so the next test starts with none.
  act(() => vi.advanceTimersByTime(5000));
  // Comes after the clock has moved: the message is kept in the module, and it takes a mounted
  // host to time it out and clear it.
  cleanup();
  vi.useRealTimers();
});

describe('errorSnackBar', () => {
  it('shows the text on the given colour for two seconds', () => {
    render(<SnackbarHost />);
    act(() => errorSnackBar('No internet connection', 'rgb(200, 0, 0)'));

    const bar = screen.getByText('No internet connection').closest('.MuiSnackbarContent-root');
    expect(bar).not.toBeNull();
    expect(getComputedStyle(bar as Element).backgroundColor).toBe('rgb(200, 0, 0)');

    // 1999 ms and then 1 ms more pin the end to exactly 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByText('No internet connection')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('No internet connection')).toBeNull();
  });

  it('replaces the message showing, and the newer one gets its own two seconds', () => {
    render(<SnackbarHost />);
    act(() => errorSnackBar('First', 'red'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => errorSnackBar('Second', 'blue'));

    expect(screen.queryByText('First')).toBeNull();
    // 3000 ms after "First" appeared but only 1500 ms after "Second" did, so a timer carried over
    // from the first bar would already have closed it. The last 500 ms complete the second bar's
    // own 2000.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByText('Second')).not.toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('floats above a bar of buttons while it is shown, and back down once it is gone', () => {
    const bottom = () =>
      getComputedStyle(screen.getByText('Saved').closest('.MuiSnackbar-root') as Element).bottom;
    const { rerender } = render(
      <>
        <SnackbarHost />
        <Footer px={64} />
      </>,
    );
    act(() => errorSnackBar('Saved', 'green'));
    // The base 5 px plus the footer's 64. Once the footer unmounts, its effect cleanup drops the
    // clearance to 0 and the bar returns to 5 px.
    expect(bottom()).toBe('69px');
    rerender(<SnackbarHost />);
    expect(bottom()).toBe('5px');
  });

  it.each([
    {
      name: 'its dismiss button',
      // The button is drawn only for messages kept until dismissed.
      end: () => fireEvent.click(screen.getByRole('button', { name: 'DISMISS' })),
    },
    { name: 'the next action', end: () => dismissSnackBar() },
    { name: 'the next message', end: () => errorSnackBar('Flight closed', 'green') },
  ])('keeps a message asked to stay until $name', ({ end }) => {
    render(<SnackbarHost />);
    act(() =>
      errorSnackBar('2 mandatory activities are still open: A, B.', 'red', {
        untilDismissed: true,
      }),
    );
    // Thirty times the usual duration, to show that no hide timer runs for this message.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.queryByText(/still open/)).not.toBeNull();
    act(() => end());
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(/still open/)).toBeNull();
  });

  it('leaves a short message to its own two seconds on the next action', () => {
    render(<SnackbarHost />);
    act(() => errorSnackBar('Saved', 'green'));
    // The dismissal acts only on a message published with `untilDismissed`, so this one stays up.
    act(() => dismissSnackBar());
    expect(screen.queryByText('Saved')).not.toBeNull();
  });
});
