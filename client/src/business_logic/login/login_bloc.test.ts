/*
 * Tests the login machine with its three repository calls stubbed. `machine` builds it around an
 * authentication machine whose `add` is replaced, so events are kept in `sent` instead of being
 * handled, and `press` sends one sign-in and waits until it is done. Comparing the recorded states
 * with the sent events shows that a failure tells the authentication machine nothing and that a
 * success reaches it before the login state changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  GeneralException,
  NoInternetConnectionException,
} from '../../data/data_provider/services/api_exceptions';
import { LoginData, LogoutResponse } from '../../data/models/login_screen/login_data';
import { freshDevice, recordStates } from '../../test_support/machines';
import { AuthenticationBloc } from '../authentication/authentication_bloc';
import {
  LoggedIn,
  LoggedOut,
  type AuthenticationEvent,
} from '../authentication/authentication_event';
import { LoginBloc } from './login_bloc';
import { LogOutButtonPressed, LoginButtonPressed } from './login_event';
import { LoginFailure, LoginLoading, LoginSuccess, LogoutSuccess } from './login_state';

/**
 * Assigned anew before each test and its log stopped afterwards, so no test works on the device of
 * another.
 */
let device: ReturnType<typeof freshDevice>;
beforeEach(() => (device = freshDevice()));
afterEach(() => device.stopLog());

/** A login machine whose calls are answered by the given stubs; the events it sends are kept. */
function machine(calls: {
  lookup?: () => Promise<Record<string, unknown>>;
  login?: () => Promise<LoginData>;
  logout?: () => Promise<LogoutResponse>;
}) {
  const authentication = new AuthenticationBloc();
  const sent: AuthenticationEvent[] = [];
  // With `add` replaced no authentication handler runs, so a test sees just what the login machine
  // sent.
  vi.spyOn(authentication, 'add').mockImplementation((event) => sent.push(event));
  const bloc = new LoginBloc(authentication);
  // A call left out, or passed as undefined by a case table, falls back to a stub that succeeds. A
  // case therefore names only the call that should go wrong; the default lookup gives user
  // 'handler' in tenancy 'demo'.
  const lookup = vi
    .spyOn(bloc.repository, 'getTenantName')
    .mockImplementation(
      calls.lookup ?? (async () => ({ result: { tenancY_NAME: 'demo', useR_NAME: 'handler' } })),
    );
  const login = vi
    .spyOn(bloc.repository, 'getLoginDetails')
    .mockImplementation(calls.login ?? (async () => LoginData.fromJson({ success: true })));
  vi.spyOn(bloc.repository, 'getLogoutDetails').mockImplementation(
    calls.logout ?? (async () => LogoutResponse.fromJson({ success: true })),
  );
  // Recording begins before any event is added, so the lists compared below start with the loading
  // state.
  const states = recordStates(bloc);
  return { bloc, states, sent, lookup, login };
}

async function press(m: ReturnType<typeof machine>, email = 'handler@demo.example') {
  m.bloc.add(new LoginButtonPressed(email, 'Handler#2026'));
  await m.bloc.idle();
}

describe('LoginBloc sign-in', () => {
  // In each case the tenancy comes out empty, null or undefined, so the handler must stop before
  // the sign-in call. The last two carry a user name to show that it does not help without a
  // tenancy.
  it.each([
    { name: 'empty result', reply: { result: '' } },
    { name: 'null result', reply: { result: null } },
    { name: 'no result', reply: {} },
    { name: 'empty tenancy name', reply: { result: { tenancY_NAME: '', useR_NAME: 'x' } } },
    { name: 'null tenancy name', reply: { result: { tenancY_NAME: null, useR_NAME: 'x' } } },
  ])('a lookup without a tenant ($name) fails with "Invalid Username"', async ({ reply }) => {
    const m = machine({ lookup: async () => reply });
    await press(m);
    expect(m.states).toStrictEqual([new LoginLoading(), new LoginFailure('Invalid Username')]);
    expect(m.login).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the lookup cannot reach the server',
      // The text of this exception type has an 'Exception: ' prefix; the sign-out cases below
      // compare the text of `NoInternetConnectionException` exactly, without one.
      lookup: () =>
        Promise.reject(new GeneralException('No internet connection detected, please try again.')),
      text: 'Exception: No internet connection detected, please try again.',
    },
    {
      name: 'the sign-in call is refused by status',
      login: () => Promise.reject(new BadRequestException()),
      text: 'Invalid request',
    },
    {
      name: 'the sign-in call has no connection',
      login: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
    {
      name: 'the sign-in reply has no "success"',
      login: async () => LoginData.fromJson({}),
      text: 'The sign-in reply has no "success"',
    },
    {
      name: 'the user name is not a text',
      // The tenancy 'demo' passes the first check, so the number 5 gets as far as the text check,
      // whose TypeError becomes the failure text.
      lookup: async () => ({ result: { tenancY_NAME: 'demo', useR_NAME: 5 } }),
      text: 'The tenant lookup reply has no user name',
    },
  ])('$name: the failure text is shown', async ({ lookup, login, text }) => {
    const m = machine({ lookup, login });
    await press(m);
    expect(m.states).toStrictEqual([
      new LoginLoading(),
      new LoginFailure(expect.stringContaining(text)),
    ]);
    expect(m.sent).toEqual([]);
  });

  it("a refused sign-in shows the server's details and sends nothing", async () => {
    const m = machine({
      login: async () =>
        LoginData.fromJson({ success: false, error: { message: 'Login failed!', details: 'X' } }),
    });
    await press(m);
    // The text shown is taken from `details`, so 'X' is expected and not 'Login failed!'.
    expect(m.states).toStrictEqual([new LoginLoading(), new LoginFailure('X')]);
    expect(m.sent).toEqual([]);
  });

  it('signs in with the looked-up user name and reports to the authentication machine first', async () => {
    const json = {
      result: { accessToken: 'a.b.c', refreshToken: 'r.s.t', userId: 7, tenancyName: 'demo' },
      success: true,
      error: null,
    };
    const m = machine({ login: async () => LoginData.fromJson(json) });
    // States and events go into one list, because two separate lists could not show which came
    // first.
    const order: unknown[] = [];
    m.bloc.subscribe((state) => order.push(state));
    // This replaces the stub set in `machine`, so `sent` stays empty in this test.
    vi.mocked(m.bloc.authenticationBloc.add).mockImplementation((event) => {
      order.push(event);
    });
    await press(m, 'Handler+ops@demo.example');
    expect(m.lookup).toHaveBeenCalledWith('Handler+ops@demo.example');
    // The typed address serves only the lookup; the sign-in call gets the user name and tenancy
    // that the lookup returned.
    expect(m.login).toHaveBeenCalledWith('handler', 'Handler#2026', 'demo');
    // The reply, with who signed in: the address as typed and the looked-up user name.
    const signedIn = LoginData.fromJson({
      ...json,
      userEmail: 'Handler+ops@demo.example',
      userName: 'handler',
    });
    expect(order).toStrictEqual([
      new LoginLoading(),
      new LoggedIn(signedIn),
      new LoginSuccess(signedIn),
    ]);
  });
});

describe('LoginBloc sign-out', () => {
  it('on success tells the authentication machine, then reports', async () => {
    const m = machine({});
    m.bloc.add(new LogOutButtonPressed());
    await m.bloc.idle();
    expect(m.states).toStrictEqual([new LoginLoading(), new LogoutSuccess()]);
    // Exactly one event is expected, and it carries no data.
    expect(m.sent).toStrictEqual([new LoggedOut()]);
  });

  it.each([
    {
      name: 'refused by the server',
      logout: async () => LogoutResponse.fromJson({ success: false, error: { details: 'Denied' } }),
      text: 'Denied',
    },
    {
      name: 'no connection',
      logout: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
  ])('$name: the user stays signed in', async ({ logout, text }) => {
    const m = machine({ logout });
    // A record is stored beforehand so that the last check can show that a failed sign-out leaves
    // it in place.
    device.secure.values.set('tokenDataKey', '{}');
    m.bloc.add(new LogOutButtonPressed());
    await m.bloc.idle();
    expect(m.states).toStrictEqual([new LoginLoading(), new LoginFailure(text)]);
    expect(m.sent.some((e) => e instanceof LoggedOut || e instanceof LoggedIn)).toBe(false);
    expect(device.secure.values.has('tokenDataKey')).toBe(true);
  });
});

// `String` goes through the event's own `toString`, the form a template string would also use.
it("never puts the password into the event's text form", () => {
  expect(String(new LoginButtonPressed('a@b.c', 'Handler#2026'))).not.toContain('Handler#2026');
});
