/*
 * Resolves the browser path: a non-blank configured value wins unchecked, then the first existing
 * candidate, then /usr/bin/chromium regardless.
 */
import fs from 'node:fs';

/** The chromium to drive: CHROMIUM_PATH, else Debian's. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}
