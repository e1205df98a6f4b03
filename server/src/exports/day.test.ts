/*
 * Runs a table of cells through `neutralised`: formula-like openings gain an apostrophe, while
 * plain text, an inner "=" and an empty cell stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { neutralised } from './day.js';

describe('cells a spreadsheet would run', () => {
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+1-2', "'+1-2"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['QX 101', 'QX 101'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j', (cell, written) => {
    expect(neutralised(cell)).toBe(written);
  });
});
