import { randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors } from 'jose';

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
  /** The key imported once for WebCrypto; importing it on every call costs more than the HMAC. */
  imported?: Promise<webcrypto.CryptoKey>;
}

function signingKey(keys: TokenKeys): Promise<webcrypto.CryptoKey> {
  keys.imported ??= webcrypto.subtle.importKey(
    'raw',
    keys.key,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  return keys.imported;
}

/**
 * The signing key: the setting when given, otherwise a key generated once into the
 * data directory (readable by the owner only) and reused by every later start.
 */
export function loadSigningKey(secret: string | undefined, dataDir: string): TokenKeys {
  if (secret !== undefined) return { key: new TextEncoder().encode(secret) };
  const file = path.join(dataDir, 'jwt-secret.key');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(64).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(key) < 32) throw new Error(`${file} holds a key shorter than 256 bits`);
  return { key: new TextEncoder().encode(key) };
}

export function newSessionId(): string {
  return randomBytes(24).toString('base64url');
}

async function sign(
  keys: TokenKeys,
  type: string,
  subject: TokenSubject,
  nowSeconds: number,
  ttlSeconds: number,
  extra: Record<string, unknown>,
): Promise<{ token: string; exp: number }> {
  const exp = nowSeconds + ttlSeconds;
  const token = await new SignJWT({
    userId: subject.userId,
    tenancyName: subject.tenancyName,
    sid: subject.sessionId,
    ...extra,
  })
    .setProtectedHeader({ alg: ALGORITHM, typ: type })
    .setIssuer(ISSUER)
    .setAudience(subject.tenancyName)
    .setSubject(String(subject.userId))
    .setIssuedAt(nowSeconds)
    .setExpirationTime(exp)
    .setJti(randomBytes(12).toString('base64url'))
    .sign(await signingKey(keys));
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

async function verify(
  keys: TokenKeys,
  type: string,
  token: string,
  tenancyName: string,
  nowSeconds: number,
): Promise<AccessClaims> {
  try {
    const { payload } = await jwtVerify(token, await signingKey(keys), {
      algorithms: [ALGORITHM],
      issuer: ISSUER,
      audience: tenancyName,
      typ: type,
      currentDate: new Date(nowSeconds * 1000),
      requiredClaims: ['exp', 'sid', 'sub'],
    });
    const { userId, sid, exp } = payload;
    if (
      typeof userId !== 'number' ||
      !Number.isSafeInteger(userId) ||
      typeof sid !== 'string' ||
      typeof exp !== 'number' ||
      payload.tenancyName !== tenancyName
    ) {
      throw new TokenError('The token does not carry the expected claims');
    }
    return { userId, tenancyName, sessionId: sid, exp };
  } catch (error) {
    if (error instanceof TokenError) throw error;
    if (error instanceof errors.JWTExpired) throw new TokenError('The token has expired');
    throw new TokenError('The token is not valid for this tenant');
  }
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
