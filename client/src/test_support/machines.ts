import { Cubit, type StateStreamable } from '../lib/bloc';
import { addDevLogSink } from '../platform/dev_log';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preference_store';
import { MemoryRecordStore, setRecordStore } from '../platform/record_store';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';

/**
 * Every state a machine goes through from now on. Compare them with `toStrictEqual` against
 * constructed states: `toEqual` takes two field-less states of different classes as equal.
 */
export function recordStates<S>(machine: StateStreamable<S>): S[] {
  const states: S[] = [];
  machine.subscribe((state) => states.push(state));
  return states;
}

/** Fresh in-memory device stores and a log collector, for one test. */
export function freshDevice() {
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferenceStore();
  setSecureStore(secure);
  setPreferenceStore(preferences);
  const records = new MemoryRecordStore();
  setRecordStore(records);
  const log: string[] = [];
  const stopLog = addDevLogSink((line) => log.push(line));
  return { secure, preferences, records, log, stopLog };
}

/**
 * A stand-in for a feature machine that a screen's own machine follows: the test sets its
 * states and reads the events sent to it.
 */
export class DrivenMachine<S, E = unknown> extends Cubit<S> {
  readonly events: E[] = [];
  add(event: E): void {
    this.events.push(event);
  }
  drive(state: S): void {
    this.emit(state);
  }
}
