/*
 * Sends sample lines through `devLog` and compares what a collecting sink received, so the masking
 * is checked on the path a real line takes.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeToken } from '../test_support/tokens';
import { addDevLogSink, devLog } from './dev_log';

describe('devLog', () => {
  const lines: string[] = [];
  const remove = addDevLogSink((line) => lines.push(line));
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(remove);

  const token = makeToken(1_800_000_000);
  // Header and payload with a closing dot and no signature: the pattern's third part may be empty,
  // so this still counts as a token.
  const unsigned = `${token.split('.').slice(0, 2).join('.')}.`;

  it.each([
    ['a token inside a line', `Bearer ${token} sent`, 'Bearer [token] sent'],
    [
      'a token in a query',
      `/RefreshToken?refreshToken=${token}`,
      '/RefreshToken?refreshToken=[token]',
    ],
    ['two tokens', `${token} ${token}`, '[token] [token]'],
    ['an unsigned token', `token ${unsigned} end`, 'token [token] end'],
    ['a dotted text that is no token', 'v1.2.3 at 127.0.0.1', 'v1.2.3 at 127.0.0.1'],
  ])('masks %s', (_case, line, logged) => {
    devLog(line);
    expect(lines).toEqual([logged]);
  });
});
