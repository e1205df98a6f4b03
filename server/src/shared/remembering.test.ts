import { describe, expect, it } from 'vitest';
import { remembering } from './remembering.js';

describe('remembering', () => {
  it('works out each key once, keeps no more than it may, and still answers right after', () => {
    const asked: string[] = [];
    const shout = remembering(
      (word: string, times: number) => {
        asked.push(`${word}${times}`);
        return word.toUpperCase().repeat(times);
      },
      (word, times) => `${word}/${times}`,
      2,
    );
    expect([shout('a', 1), shout('a', 1), shout('a', 2), shout('b', 1), shout('a', 1)]).toEqual([
      'A',
      'A',
      'AA',
      'B',
      'A',
    ]);
    // The third key found two kept and started again, so "a1" was worked out anew.
    expect(asked).toEqual(['a1', 'a2', 'b1', 'a1']);
  });
});
