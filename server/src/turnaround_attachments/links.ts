import { createHmac, timingSafeEqual } from 'node:crypto';
import type { TokenKeys } from '../auth/tokens.js';

/** How long a download link works: long enough to open it, short enough not to be shared. */
export const LINK_LIFETIME_SECONDS = 5 * 60;

/**
 * The key that signs download links: the configured one, else one derived from the token
 * signing key, which is generated per install and shared by every server process already.
 */
export function linkKey(secret: string | undefined, tokenKeys: TokenKeys): Buffer {
  if (secret !== undefined) return Buffer.from(secret, 'utf8');
  return createHmac('sha256', tokenKeys.key).update('attachment download links').digest();
}

export interface LinkClaim {
  tenantId: number;
  attachmentId: number;
  /** Epoch seconds after which the link no longer works. */
  expires: number;
}

function mac(key: Buffer, claim: LinkClaim): Buffer {
  return createHmac('sha256', key)
    .update(`${claim.tenantId}:${claim.attachmentId}:${claim.expires}`)
    .digest();
}

export function signLink(key: Buffer, claim: LinkClaim): string {
  return mac(key, claim).toString('base64url');
}

/** Why a link does not open the file, or undefined when it does. */
export function linkProblem(
  key: Buffer,
  claim: LinkClaim,
  signature: string,
  nowSeconds: number,
): 'invalid' | 'expired' | undefined {
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(key, claim);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return nowSeconds > claim.expires ? 'expired' : undefined;
}
