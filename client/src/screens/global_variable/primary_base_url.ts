import { defaultServerAddress, serverAddressForTenancy } from '../../constants/server_settings';
import { devLog } from '../../platform/dev_log';

/** Holds the server base address; there is one instance per run. */
export class PrimaryBaseUrl {
  static #instance: PrimaryBaseUrl | undefined;
  url = defaultServerAddress();

  constructor() {
    if (PrimaryBaseUrl.#instance !== undefined) return PrimaryBaseUrl.#instance;
    PrimaryBaseUrl.#instance = this;
  }
}

/**
 * Points every later call at the signed-in tenant's own address. A tenancy name that is no
 * host label is never turned into an address: the calls stay on the default one.
 */
export function pointAtTenancy(tenancyName: string): string {
  const url = new PrimaryBaseUrl();
  try {
    url.url = serverAddressForTenancy(tenancyName);
  } catch (error) {
    devLog(String(error));
    url.url = defaultServerAddress();
  }
  return url.url;
}
