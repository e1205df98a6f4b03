import { preferenceStore } from '../../platform/preference_store';

/** Which first-time hints the handler has put away, kept in the preference store. */
export class FirstUseHintsStorage {
  readonly pullHintKey = 'pullHintDismissed';

  pullHintDismissed(): boolean {
    return preferenceStore().getBool(this.pullHintKey) === true;
  }

  dismissPullHint(): void {
    preferenceStore().setBool(this.pullHintKey, true);
  }
}
