import { defaultServerAddress } from '../../constants/server_settings';

/** Holds the server base address; there is one instance per run. */
export class PrimaryBaseUrl {
  static #instance: PrimaryBaseUrl | undefined;
  url = defaultServerAddress();

  constructor() {
    if (PrimaryBaseUrl.#instance !== undefined) return PrimaryBaseUrl.#instance;
    PrimaryBaseUrl.#instance = this;
  }
}
