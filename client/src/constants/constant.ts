import { PrimaryBaseUrl } from '../screens/global_variable/primary_base_url';

/** The server base address, read afresh by every call as it builds its request. */
export function kPrimaryBaseUrl(): string {
  return new PrimaryBaseUrl().url;
}
