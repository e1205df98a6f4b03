import { createHash, randomBytes } from 'node:crypto';

const KEY_MARK = 'atmk_';
/** The mark and 32 random bytes in base64url. */
export const INTEGRATION_KEY = /^atmk_[A-Za-z0-9_-]{43}$/;
/** Shown in lists so that keys can be told apart; says nothing useful about the rest. */
const PREFIX_LENGTH = KEY_MARK.length + 6;

export function hashIntegrationKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** A new key: the text to hand over once, and what is kept of it. */
export function newIntegrationKey(): { key: string; hash: string; prefix: string } {
  const key = `${KEY_MARK}${randomBytes(32).toString('base64url')}`;
  return { key, hash: hashIntegrationKey(key), prefix: key.slice(0, PREFIX_LENGTH) };
}
