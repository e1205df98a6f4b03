/*
 * Decides from the device's storage whether the user sees onboarding, the login screen or the app.
 * Three events drive it, and each handler first emits the loading state, then works on the
 * repositories and ends in exactly one settled state. Storage errors are caught inside the
 * handlers, so a failed read or write ends signed out instead of leaving the app loading.
 */
import { LoginData } from '../../data/models/login_screen/login_data';
import { AirportLocationSaveRepository } from '../../data/repositories/airport_location_save_repository';
import { LoginDetailsRepository } from '../../data/repositories/login_details_repository';
import { Bloc } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { cleanIfFirstUseAfterUninstall } from '../first_use_cleanup';
import { AppStarted, LoggedIn, LoggedOut, type AuthenticationEvent } from './authentication_event';
import {
  AuthenticatedOnboardingIncomplete,
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationUnauthenticated,
  AuthenticationUninitialized,
  type AuthenticationState,
} from './authentication_state';

/** Whether the user must see the onboarding slides, sign in, or is signed in. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  readonly repository = new LoginDetailsRepository();
  readonly locationRepository = new AirportLocationSaveRepository();

  constructor() {
    // This state lasts until the first event; nothing is read from storage before AppStarted.
    super(new AuthenticationUninitialized());
    this.on(AppStarted, (_event, emit) => this.appStarted(emit));
    this.on(LoggedIn, (event, emit) => this.loggedIn(event, emit));
    this.on(LoggedOut, (_event, emit) => this.loggedOut(emit));
  }

  /**
   * The deletions are handed over as functions, so they run only if the helper finds a first use.
   * Both stores are covered: the sign-in details and the saved airport location.
   */
  private async _cleanIfFirstUseAfterUninstall(): Promise<void> {
    const wiped = await cleanIfFirstUseAfterUninstall(
      () => this.repository.deleteAll(),
      () => this.locationRepository.deleteAll(),
    );
    devLog(
      wiped ? 'This is very hard to find What do Tract this bug' : 'This is very hard to find ',
    );
  }

  private async appStarted(emit: (state: AuthenticationState) => void): Promise<void> {
    emit(new AuthenticationLoading());
    try {
      // This has to finish before the reads below start, or they could return a sign-in that is
      // about to be wiped.
      await this._cleanIfFirstUseAfterUninstall();
      // The reads do not depend on each other, so their storage pauses pass together.
      const [hasToken, hasOnboarding, storedText] = await Promise.all([
        this.repository.hasToken(),
        this.repository.hasOnBoardingScreenData(),
        this.repository.getTokenData(),
      ]);
      devLog(`Check is has Onboard ${String(hasOnboarding)}`);
      // Onboarding is looked at before the sign-in, so a stored token without the flag still leads
      // to the slides.
      if (!hasOnboarding) {
        // The flag is written when the slides are about to show, not when they are finished: a
        // user who closes the app halfway does not see them at the next start.
        await this.repository.addingOnBoardingScreenData();
        devLog('First Time Onbording Screen Load.......');
        emit(new AuthenticatedOnboardingIncomplete());
        return;
      }
      devLog('No Onboarding SCreen needed Time Onbording Screen Load.......');
      const stored = hasToken ? storedText : undefined;
      // The record is decoded before `emit` is called, so one that cannot be read never shows as
      // signed in; its error goes to the catch below.
      emit(
        stored === undefined
          ? new AuthenticationUnauthenticated()
          : new AuthenticationAuthenticated(await this.readSignIn(stored)),
      );
    } catch (error) {
      // The device's storage failed us; signing in again is the way out.
      devLog(`Start-up could not read the device storage: ${String(error)}`);
      emit(new AuthenticationUnauthenticated());
    }
  }

  /** A stored sign-in that cannot be decoded is removed, and the user signs in again. */
  private async readSignIn(text: string): Promise<LoginData> {
    try {
      return LoginData.fromJsonText(text);
    } catch (error) {
      devLog('The stored sign-in record could not be read and was removed');
      // The record is removed before the error is passed on. Left in place, it would fail in the
      // same way at each start.
      await this.repository.deleteToken();
      throw error;
    }
  }

  private async loggedIn(event: LoggedIn, emit: (state: AuthenticationState) => void) {
    emit(new AuthenticationLoading());
    try {
      // The sign-in is stored before it is announced, so whoever reacts to the new state finds the
      // token on the device.
      await this.repository.persistToken(event.token);
      await this.repository.addingOnBoardingScreenData();
      emit(new AuthenticationAuthenticated(event.token));
    } catch (error) {
      // Without a stored sign-in no call could carry a token: the user is not signed in.
      devLog(`The sign-in could not be stored: ${String(error)}`);
      emit(new AuthenticationUnauthenticated());
    }
  }

  private async loggedOut(emit: (state: AuthenticationState) => void) {
    emit(new AuthenticationLoading());
    try {
      await this.repository.deleteToken();
    } catch (error) {
      devLog(`The sign-in could not be removed: ${String(error)}`);
    }
    // Stands after the catch, so the user reaches the login screen whether or not the removal
    // raised an error.
    emit(new AuthenticationUnauthenticated());
  }
}
