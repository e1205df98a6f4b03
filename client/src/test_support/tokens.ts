const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A JWT-shaped token expiring at `exp` (seconds); unsigned, which the client never checks. */
export function makeToken(exp: number, claims: Record<string, unknown> = {}): string {
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ ...claims, exp })}.c2lnbmF0dXJl`;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The stored expiry text for a token expiring at `exp`: local time a minute earlier. */
export function expiryTextFor(exp: number): string {
  const d = new Date((exp - 60) * 1000);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`
  );
}
