import { DEFAULT_DEMO_PASSWORD } from './settings.js';

/**
 * The start-up line about the demo sign-in. The password is printed only when this start
 * seeded the demo with the documented default: a password of the operator's choosing is
 * theirs to keep out of logs, and an older demo may have been seeded with another one.
 */
export function demoSignInLine(demo: { email: string; password: string; justSeeded: boolean }) {
  if (demo.justSeeded && demo.password === DEFAULT_DEMO_PASSWORD) {
    return `Demo sign-in: ${demo.email} / ${demo.password}`;
  }
  if (demo.justSeeded) {
    return `Demo sign-in: ${demo.email} with the password set in ATM_DEMO_PASSWORD`;
  }
  return `Demo sign-in: ${demo.email} with the password the demo was first seeded with (ATM_DEMO_PASSWORD)`;
}
