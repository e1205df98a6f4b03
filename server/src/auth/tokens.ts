import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createSigner, createVerifier } from 'fast-jwt';

export const ISSUER = 'atm-server';
const ALGORITHM = 'HS256';
// Explicit token types (RFC 8725, 3.11): neither kind passes for the other.
const ACCESS_TYPE = 'at+jwt';
const REFRESH_TYPE = 'rt+jwt';

export interface TokenSubject {
  userId: number;
  tenancyName: string;
  sessionId: string;
}

export interface AccessClaims extends TokenSubject {
  exp: number;
}

export class TokenError extends Error {}

export interface TokenKeys {
  key: Uint8Array;
}

/**
 * The signing key: the setting when given, otherwise a key generated once into the
 * data directory (readable by the owner only) and reused by every later start.
 */
export function loadSigningKey(secret: string | undefined, dataDir: string): TokenKeys {
  if (secret !== undefined) return { key: new TextEncoder().encode(secret) };
  const file = path.join(dataDir, 'jwt-secret.key');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(64).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A key file an earlier start or an operator left readable by others is made ours alone.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(key) < 32) throw new Error(`${file} holds a key shorter than 256 bits`);
  return { key: new TextEncoder().encode(key) };
}

/**
 * A warning when others may enter or read the data folder (the database, the key and the
 * mail outbox live there). The folder is the operator's, so it is not changed behind them.
 */
export function dataDirWarning(dataDir: string): string | undefined {
  let mode: number;
  try {
    mode = fs.statSync(dataDir).mode & 0o777;
  } catch {
    return undefined;
  }
  if ((mode & 0o077) === 0) return undefined;
  return `The data folder ${dataDir} is open to other users (mode ${mode.toString(8).padStart(3, '0')}); run chmod 700 on it`;
}

export function newSessionId(): string {
  return randomBytes(24).toString('base64url');
}

/** Signs with HMAC SHA-256 on node:crypto: far cheaper per call than WebCrypto in Node. */
async function sign(
  keys: TokenKeys,
  type: string,
  subject: TokenSubject,
  nowSeconds: number,
  ttlSeconds: number,
  extra: Record<string, unknown>,
): Promise<{ token: string; exp: number }> {
  const exp = nowSeconds + ttlSeconds;
  const signer = createSigner({
    key: Buffer.from(keys.key),
    algorithm: ALGORITHM,
    header: { alg: ALGORITHM, typ: type },
    noTimestamp: true,
  });
  const token = signer({
    userId: subject.userId,
    tenancyName: subject.tenancyName,
    sid: subject.sessionId,
    ...extra,
    iss: ISSUER,
    aud: subject.tenancyName,
    sub: String(subject.userId),
    iat: nowSeconds,
    exp,
    jti: randomBytes(12).toString('base64url'),
  });
  return { token, exp };
}

export function signAccessToken(
  keys: TokenKeys,
  subject: TokenSubject,
  nowSeconds: number,
  ttlSeconds: number,
) {
  return sign(keys, ACCESS_TYPE, subject, nowSeconds, ttlSeconds, { expireInSeconds: ttlSeconds });
}

export function signRefreshToken(
  keys: TokenKeys,
  subject: TokenSubject,
  nowSeconds: number,
  ttlSeconds: number,
) {
  return sign(keys, REFRESH_TYPE, subject, nowSeconds, ttlSeconds, {});
}

type Verifier = (token: string) => Record<string, unknown>;

const VERIFIER_CACHE_SIZE = 1000;
const verifiersOf = new WeakMap<TokenKeys, Map<string, Verifier>>();

/**
 * A verifier per key, token type and tenant: one algorithm only ("none" and every other
 * are refused), the type, issuer and audience. Expiry is checked by the caller against the
 * server's clock, which a verifier built once cannot follow.
 */
function verifierFor(keys: TokenKeys, type: string, tenancyName: string): Verifier {
  let verifiers = verifiersOf.get(keys);
  if (verifiers === undefined) {
    verifiers = new Map();
    verifiersOf.set(keys, verifiers);
  }
  const cacheKey = `${type} ${tenancyName}`;
  let verifier = verifiers.get(cacheKey);
  if (verifier === undefined) {
    if (verifiers.size >= VERIFIER_CACHE_SIZE) verifiers.clear();
    verifier = createVerifier({
      key: Buffer.from(keys.key),
      algorithms: [ALGORITHM],
      checkTyp: type,
      allowedIss: ISSUER,
      allowedAud: tenancyName,
      ignoreExpiration: true,
      ignoreNotBefore: true,
      requiredClaims: ['exp', 'iss', 'aud', 'sid', 'sub'],
      cache: false,
    }) as Verifier;
    verifiers.set(cacheKey, verifier);
  }
  return verifier;
}

function verify(
  keys: TokenKeys,
  type: string,
  token: string,
  tenancyName: string,
  nowSeconds: number,
): Promise<AccessClaims> {
  let payload: Record<string, unknown>;
  try {
    payload = verifierFor(keys, type, tenancyName)(token);
  } catch {
    return Promise.reject(new TokenError('The token is not valid for this tenant'));
  }
  const { userId, sid, exp } = payload;
  // A token is good only before its "exp" second (RFC 7519, 4.1.4), not during it.
  if (typeof exp !== 'number' || exp <= nowSeconds) {
    return Promise.reject(new TokenError('The token has expired'));
  }
  if (
    typeof userId !== 'number' ||
    !Number.isSafeInteger(userId) ||
    typeof sid !== 'string' ||
    payload.tenancyName !== tenancyName
  ) {
    return Promise.reject(new TokenError('The token does not carry the expected claims'));
  }
  return Promise.resolve({ userId, tenancyName, sessionId: sid, exp });
}

export function verifyAccessToken(
  keys: TokenKeys,
  token: string,
  tenancyName: string,
  nowSeconds: number,
) {
  return verify(keys, ACCESS_TYPE, token, tenancyName, nowSeconds);
}

export function verifyRefreshToken(
  keys: TokenKeys,
  token: string,
  tenancyName: string,
  nowSeconds: number,
) {
  return verify(keys, REFRESH_TYPE, token, tenancyName, nowSeconds);
}
