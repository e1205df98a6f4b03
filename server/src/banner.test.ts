/*
 * Checks over four combinations of password and seeding state that the line names the email each
 * time and prints the password in just one: a demo seeded by this start with the default.
 */
import { describe, expect, it } from 'vitest';
import { demoSignInLine } from './banner.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';

const email = 'handler@demo.example';

describe('the demo sign-in line at start-up', () => {
  it.each([
    ['just seeded with the default', DEFAULT_DEMO_PASSWORD, true, true],
    ['just seeded with a password of its own', 'Own#Secret-77', true, false],
    ['seeded earlier, default setting', DEFAULT_DEMO_PASSWORD, false, false],
    ['seeded earlier, a password of its own', 'Own#Secret-77', false, false],
  ])('%s', (_name, password, justSeeded, shown) => {
    const line = demoSignInLine({ email, password, justSeeded });
    expect(line).toContain(email);
    expect(line.includes(password)).toBe(shown);
    // Both wordings that withhold the password must still name the setting.
    if (!shown) expect(line).toContain('ATM_DEMO_PASSWORD');
  });
});
