// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlightCloseBloc } from '../../../business_logic/flight_close/flight_close_bloc';
import { DataUpdateResponse } from '../../../data/models/data_update_response';
import { BlocProvider } from '../../../lib/bloc';
import { freshDevice } from '../../../test_support/machines';
import { FlightCloseSwitch } from './flight_close_switch';

let device: ReturnType<typeof freshDevice>;
let bloc: FlightCloseBloc;

const ok = DataUpdateResponse.fromJson({ success: true });
/**
 * A refusal is an answered request with success false. A request that fails outright is tested
 * separately with a rejected promise.
 */
const refused = DataUpdateResponse.fromJson({
  success: false,
  errorDetails: { message: 'Activities pending' },
});

// Both are made anew, so neither log lines nor bloc state carry over between tests.
beforeEach(() => {
  device = freshDevice();
  bloc = new FlightCloseBloc();
});

afterEach(() => {
  cleanup();
  device.stopLog();
  vi.restoreAllMocks();
});

/**
 * The bloc is passed in by value, so the tests can spy on the repository of the very one the
 * switch uses.
 */
function show(flightClose: string | undefined) {
  render(
    <BlocProvider type={FlightCloseBloc} value={bloc}>
      <FlightCloseSwitch atmFlightStatusId={5170} flightClose={flightClose} />
    </BlocProvider>,
  );
}

/**
 * Found by its aria-label, which stays "Close flight" in both positions while the visible word
 * changes.
 */
const control = () => screen.getByRole('switch', { name: 'Close flight' }) as HTMLInputElement;
const label = () => screen.getByTestId('flight-close-label').textContent;

async function toggle() {
  fireEvent.click(control());
  // Waiting inside act lets the reply and the redraw it causes finish before the assertions.
  await act(() => bloc.idle());
}

describe('FlightCloseSwitch', () => {
  // Just a capital "Y" starts the switch on; a small "y" counts as open, and undefined falls back
  // to the empty default.
  it.each([
    { flightClose: '', on: false, text: 'CLOSE' },
    { flightClose: 'N', on: false, text: 'CLOSE' },
    { flightClose: undefined, on: false, text: 'CLOSE' },
    { flightClose: 'y', on: false, text: 'CLOSE' },
    { flightClose: 'Y', on: true, text: 'REOPEN' },
  ])('starts with flag $flightClose as on=$on, "$text"', ({ flightClose, on, text }) => {
    show(flightClose);
    expect(control().checked).toBe(on);
    expect(label()).toBe(text);
  });

  // The click flips the switch first and a refusal flips it back: a refused close goes off, on,
  // off, and a refused reopen on, off, on.
  it.each([
    { name: 'a refused close', start: 'N', method: 'closeFlight', reply: refused, after: false },
    { name: 'a refused reopen', start: 'Y', method: 'reOpenFlight', reply: refused, after: true },
    { name: 'a close', start: 'N', method: 'closeFlight', reply: ok, after: true },
    { name: 'a reopen', start: 'Y', method: 'reOpenFlight', reply: ok, after: false },
  ] as const)('after $name the switch is on=$after', async ({ start, method, reply, after }) => {
    const call = vi.spyOn(bloc.repository, method).mockResolvedValue(reply);
    show(start);
    await toggle();
    expect(call).toHaveBeenCalledExactlyOnceWith(5170);
    expect(control().checked).toBe(after);
    expect(label()).toBe(after ? 'REOPEN' : 'CLOSE');
  });

  it('logs the flag it was given, then whether its machine is shut down', () => {
    show('Y');
    // The state initialiser logs the flag before the render body logs the bloc's isClosed. That is
    // the bloc's own value, so it is false even though the flag is "Y".
    expect(device.log.slice(0, 2)).toEqual(['Y', 'false']);
  });

  it('a failed call sets the switch back too', async () => {
    vi.spyOn(bloc.repository, 'closeFlight').mockRejectedValue(new Error('offline'));
    show('');
    await toggle();
    expect(control().checked).toBe(false);
  });

  it('follows the toggle at once, before the server answers', () => {
    // The reply never comes, which freezes the moment between click and answer. The click is
    // therefore made directly, without waiting for the bloc to go idle.
    vi.spyOn(bloc.repository, 'closeFlight').mockReturnValue(new Promise(() => undefined));
    show('');
    fireEvent.click(control());
    expect(control().checked).toBe(true);
    expect(label()).toBe('REOPEN');
  });
});
