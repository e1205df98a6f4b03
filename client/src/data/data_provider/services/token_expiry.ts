import { format } from 'date-fns';
import { GeneralException } from '../../data_provider/services/api_exceptions';

/** Expiry texts are local wall-clock times: "2026-12-19 09:14:05.000". */
export function formatExpiryText(instant: Date): string {
  return format(instant, 'yyyy-MM-dd HH:mm:ss.SSS');
}

const EXPIRY_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/;

/** Reads an expiry text back as a local time; a fraction of a second is ignored. */
export function parseExpiryText(text: string | undefined): Date | undefined {
  const match = text === undefined ? null : EXPIRY_TEXT.exec(text);
  if (match === null) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(y, mo - 1, d, h, mi, s);
}

function base64UrlDecode(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The instant a JSON Web Token expires, from the "exp" claim of its payload. */
export function tokenExpiry(token: string): Date {
  const parts = token.split('.');
  if (parts.length !== 3) throw new GeneralException('Invalid token');
  const [, payloadPart = ''] = parts;
  let payload: unknown;
  try {
    payload = JSON.parse(base64UrlDecode(payloadPart));
  } catch {
    throw new GeneralException('Invalid payload');
  }
  const exp = (payload as { exp?: unknown } | null)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) {
    throw new GeneralException('Invalid payload');
  }
  return new Date(exp * 1000);
}
