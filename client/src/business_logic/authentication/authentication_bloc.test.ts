/*
 * Runs the authentication bloc against a fresh test device, whose preferences, secure store and
 * log can be filled and read directly. Each case prepares what the device holds, adds one event,
 * lets the storage pauses pass on fake timers and compares the states, the keys left in the store
 * or the log. The first group covers start-up, the second sign-in and sign-out, and the last case
 * the text form of the sign-in event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kStoragePauseMs } from '../../constants/storage_pause';
import { LoginData } from '../../data/models/login_screen/login_data';
import { recordStates, freshDevice } from '../../test_support/machines';
import { settle, useStorageTimers } from '../../test_support/timers';
import { expiryTextFor, makeToken, nowSeconds } from '../../test_support/tokens';
import { AuthenticationBloc } from './authentication_bloc';
import { AppStarted, LoggedIn, LoggedOut } from './authentication_event';
import {
  AuthenticatedOnboardingIncomplete,
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationUnauthenticated,
} from './authentication_state';

let device: ReturnType<typeof freshDevice>;

// The timers are replaced before a case touches storage, so its pauses wait on fake time from the
// start.
beforeEach(() => {
  useStorageTimers();
  device = freshDevice();
});

afterEach(() => {
  device.stopLog();
  vi.useRealTimers();
});

/**
 * A sign-in as it comes from the login call: it holds tokens but no expiry texts, which are added
 * only in the stored record. The refresh token runs out a day (86400 seconds) after the access
 * token.
 */
function signIn(exp = nowSeconds() + 3600) {
  return new LoginData({
    result: LoginData.fromJson({
      result: {
        accessToken: makeToken(exp),
        expireInSeconds: 3600,
        userId: 7,
        refreshToken: makeToken(exp + 86_400),
        tenancyName: 'demo',
      },
    }).result,
    success: true,
    userEmail: 'handler@demo.example',
    userName: 'handler',
  });
}

/**
 * `add` does not wait for the handler, so the case has to settle the bloc's idle promise before it
 * looks at states or storage.
 */
async function run(bloc: AuthenticationBloc, event: AppStarted | LoggedIn | LoggedOut) {
  bloc.add(event);
  await settle(bloc.idle());
}

/**
 * A record as an earlier sign-in left it on the device, with both expiry texts already filled in.
 */
const storedRecord = JSON.stringify({
  result: {
    accessToken: 'a.b.c',
    expireInSeconds: 3600,
    expiredTokenTime: '2026-12-19 10:00:00.000',
    expiredRefreshTokenTime: '2027-01-18 10:00:00.000',
    userId: 7,
    refreshToken: 'r.s.t',
    tenancyName: 'demo',
  },
  error: { message: null, details: ' ' },
  success: true,
  userEmail: 'handler@demo.example',
  userName: 'handler',
});
/**
 * Decodes the same text the bloc reads, so the expected state holds equal data in an object of its
 * own.
 */
const signedInAsStored = () =>
  new AuthenticationAuthenticated(LoginData.fromJsonText(storedRecord));

describe('AuthenticationBloc start-up', () => {
  // `kept` lists the keys that remain. In the first case all three are wiped, and the onboarding
  // flag is then written anew. In the third the sign-in stays beside the new flag, so a later
  // start can use it.
  it.each([
    {
      name: 'first start after an install wipes what an earlier install left and shows onboarding',
      firstRun: undefined,
      stored: { tokenDataKey: storedRecord, onBoardingDataKey: 'true', airportLocation: '{}' },
      end: new AuthenticatedOnboardingIncomplete(),
      kept: ['onBoardingDataKey'],
    },
    {
      name: 'onboarding seen, nobody signed in',
      firstRun: false,
      stored: { onBoardingDataKey: 'true' },
      end: new AuthenticationUnauthenticated(),
      kept: ['onBoardingDataKey'],
    },
    {
      name: 'a sign-in without the onboarding flag still shows onboarding first',
      firstRun: false,
      stored: { tokenDataKey: storedRecord },
      end: new AuthenticatedOnboardingIncomplete(),
      kept: ['tokenDataKey', 'onBoardingDataKey'],
    },
    {
      name: 'onboarding seen and signed in',
      firstRun: false,
      stored: { tokenDataKey: storedRecord, onBoardingDataKey: 'true' },
      end: signedInAsStored(),
      kept: ['tokenDataKey', 'onBoardingDataKey'],
    },
  ])('$name', async ({ firstRun, stored, end, kept }) => {
    // On a first start the preference must be absent, which is not the same as a stored false.
    if (firstRun !== undefined) device.preferences.setBool('first_run', firstRun);
    for (const [key, value] of Object.entries(stored)) device.secure.values.set(key, value);
    const bloc = new AuthenticationBloc();
    const states = recordStates(bloc);
    await run(bloc, new AppStarted());
    // `toStrictEqual` compares classes as well as fields, so a state of another class with the
    // same content does not pass.
    expect(states).toStrictEqual([new AuthenticationLoading(), end]);
    expect([...device.secure.values.keys()].sort()).toEqual([...kept].sort());
    // The mark is down after each of the cases, the first start included, so the wipe does not
    // come again.
    expect(device.preferences.getBool('first_run')).toBe(false);
  });

  it('hands over the stored record, expiry texts included, and logs the path it took', async () => {
    device.preferences.setBool('first_run', false);
    device.secure.values.set('tokenDataKey', storedRecord);
    device.secure.values.set('onBoardingDataKey', 'true');
    const bloc = new AuthenticationBloc();
    await run(bloc, new AppStarted());
    expect(bloc.state).toStrictEqual(signedInAsStored());
    const state = bloc.state as AuthenticationAuthenticated;
    expect(state.loginData.result?.expiredTokenTime).toBe('2026-12-19 10:00:00.000');
    // Only the presence of these lines is checked, not their order or what else was logged. The
    // first one, ending in a space, is the text for a start without a wipe.
    expect(device.log).toEqual(
      expect.arrayContaining([
        'This is very hard to find ',
        'Check is has Onboard true',
        'No Onboarding SCreen needed Time Onbording Screen Load.......',
      ]),
    );
  });

  it('a signed-in start waits out one storage pause: its reads pause side by side', async () => {
    device.preferences.setBool('first_run', false);
    device.secure.values.set('tokenDataKey', storedRecord);
    device.secure.values.set('onBoardingDataKey', 'true');
    const bloc = new AuthenticationBloc();
    bloc.add(new AppStarted());
    // One millisecond short of a single pause the bloc is still loading, and the next one ends it.
    // Reads made one after another, or one more paused call on this path, would still be loading
    // then and fail the case.
    await vi.advanceTimersByTimeAsync(kStoragePauseMs - 1);
    expect(bloc.state).toStrictEqual(new AuthenticationLoading());
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.state).toStrictEqual(signedInAsStored());
  });

  it('logs the wipe on a first start', async () => {
    // A fresh device has no `first_run` mark, which is what makes this a first start.
    await run(new AuthenticationBloc(), new AppStarted());
    expect(device.log).toContain('This is very hard to find What do Tract this bug');
    expect(device.log).toContain('First Time Onbording Screen Load.......');
  });

  it('treats a stored record it cannot decode as no sign-in and removes it', async () => {
    device.preferences.setBool('first_run', false);
    // The JSON itself is valid, but `userId` is a text where a number belongs, so it is the
    // decoding into LoginData that fails.
    device.secure.values.set('tokenDataKey', '{"result": {"userId": "seven"}}');
    device.secure.values.set('onBoardingDataKey', 'true');
    const bloc = new AuthenticationBloc();
    await run(bloc, new AppStarted());
    expect(bloc.state).toStrictEqual(new AuthenticationUnauthenticated());
    expect(device.secure.values.has('tokenDataKey')).toBe(false);
  });

  it('a second start after the first goes to the login screen', async () => {
    await run(new AuthenticationBloc(), new AppStarted());
    // A new bloc on the same device stands for the next start. The first run left the onboarding
    // flag and no sign-in, so neither the slides nor a signed-in state can follow.
    const again = new AuthenticationBloc();
    await run(again, new AppStarted());
    expect(again.state).toStrictEqual(new AuthenticationUnauthenticated());
  });
});

describe('AuthenticationBloc sign-in and sign-out', () => {
  it('LoggedIn stores the completed record and carries the sign-in as it came', async () => {
    const exp = nowSeconds() + 3600;
    const loginData = signIn(exp);
    const bloc = new AuthenticationBloc();
    const states = recordStates(bloc);
    await run(bloc, new LoggedIn(loginData));
    expect(states).toStrictEqual([
      new AuthenticationLoading(),
      new AuthenticationAuthenticated(loginData),
    ]);
    // The state carries the very object of the event, not a copy read back from storage.
    expect((bloc.state as AuthenticationAuthenticated).loginData).toBe(loginData);
    const stored = LoginData.fromJsonText(device.secure.values.get('tokenDataKey') ?? '');
    // The expiry text in the stored record is worked out from the `exp` inside the access token.
    expect(stored.result?.expiredTokenTime).toBe(expiryTextFor(exp));
    // Signing in also sets the onboarding flag; without it the next start would show the slides to
    // a signed-in user.
    expect(device.secure.values.get('onBoardingDataKey')).toBe('true');
  });

  it('LoggedIn with a token it cannot read stores nothing and ends signed out', async () => {
    // Everything but the result is a good sign-in; the result is decoded from an empty object and
    // so has no access token to read an expiry from.
    const broken = new LoginData({
      ...signIn(),
      result: LoginData.fromJson({ result: {} }).result,
    });
    const bloc = new AuthenticationBloc();
    await run(bloc, new LoggedIn(broken));
    expect(bloc.state).toStrictEqual(new AuthenticationUnauthenticated());
    expect(device.secure.values.has('tokenDataKey')).toBe(false);
  });

  it('LoggedOut removes the sign-in and keeps the onboarding flag and the location', async () => {
    device.secure.values.set('tokenDataKey', storedRecord);
    device.secure.values.set('onBoardingDataKey', 'true');
    device.secure.values.set('airportLocation', '{"location_id":1}');
    const bloc = new AuthenticationBloc();
    const states = recordStates(bloc);
    await run(bloc, new LoggedOut());
    expect(states).toStrictEqual([
      new AuthenticationLoading(),
      new AuthenticationUnauthenticated(),
    ]);
    // The airport location outlives the sign-out, unlike on a first start, where it is wiped as
    // well.
    expect([...device.secure.values.keys()].sort()).toEqual([
      'airportLocation',
      'onBoardingDataKey',
    ]);
  });
});

it('LoggedIn has a text form without token values', () => {
  const text = new LoggedIn(signIn()).toString();
  expect(text).toMatch(/^LoggedIn \{ token: LoginData\(result: TokenInfo\(/);
  // The header of a JSON web token begins with these letters once encoded, so their absence shows
  // that no token slipped into the text.
  expect(text).not.toContain('eyJ');
});
