/*
 * Pins down the three-way merge behind stale saves, first for a single text and then for whole
 * notes. Each case gives a base and two edits of it, and expects either the combined result or a
 * sign that the edits collide. Notes merge field by field, and one colliding field makes the whole
 * a conflict.
 */
import { describe, expect, it } from 'vitest';
import {
  SignaturePoint,
  SignatureStroke,
} from '../../data/models/atm_screen/evidence/evidence_records';
import { mergeNotes, mergeText, type NotesTexts } from './notes_merge';

describe('mergeText: two edits of one text over the same base', () => {
  const base = 'Fuel late. Gate changed.';
  // `undefined` means the edits overlap. Mine adds 'very ' near the start and theirs ' to B4'
  // before the last full stop, so both fit; two additions at the same end have no order to prefer.
  it.each([
    ['only mine changed', base, `${base} Crew ok.`, base, `${base} Crew ok.`],
    ['only theirs changed', base, base, 'Fuel late.', 'Fuel late.'],
    ['both the same', base, 'x', 'x', 'x'],
    [
      'apart: mine at the start, theirs at the end',
      base,
      'Fuel very late. Gate changed.',
      'Fuel late. Gate changed to B4.',
      'Fuel very late. Gate changed to B4.',
    ],
    ['both added at the end', base, `${base} A`, `${base} B`, undefined],
    [
      'both changed the same words',
      base,
      'Fuel on time. Gate changed.',
      'Fuel early. Gate changed.',
      undefined,
    ],
    ['mine written into an empty base, theirs too', '', 'mine', 'theirs', undefined],
    [
      'mine written offline into the kept text, theirs unchanged',
      'kept',
      'kept and more',
      'kept',
      'kept and more',
    ],
  ])('%s', (_name, b, mine, theirs, expected) => {
    expect(mergeText(b, mine, theirs)).toBe(expected);
  });
});

describe('mergeNotes', () => {
  // Builds new objects on each call, so an unchanged signature has to be recognised by its points,
  // not by identity.
  const stroke = (x: number) => [
    new SignatureStroke({ points: [new SignaturePoint({ x, y: 1 })] }),
  ];
  const notes = (remarks: string, comments = '', signature = stroke(1)): NotesTexts => ({
    remarks,
    comments,
    signature,
  });
  const base = notes('r', 'c');

  it.each([
    {
      name: 'remarks changed here, comments there: both kept',
      base,
      mine: notes('r mine', 'c'),
      theirs: notes('r', 'c theirs'),
      expected: { kind: 'merged', notes: notes('r mine', 'c theirs') },
    },
    {
      name: 'a signature drawn here over an unchanged one there',
      base,
      mine: notes('r', 'c', stroke(2)),
      theirs: notes('r', 'c x'),
      expected: { kind: 'merged', notes: notes('r', 'c x', stroke(2)) },
    },
    {
      name: 'both signed differently',
      base,
      mine: notes('r', 'c', stroke(2)),
      theirs: notes('r', 'c', stroke(3)),
      expected: { kind: 'conflict' },
    },
    {
      name: 'both wrote the same remark differently',
      base,
      mine: notes('r A', 'c'),
      theirs: notes('r B', 'c'),
      expected: { kind: 'conflict' },
    },
    {
      name: 'the base is not known: only what agrees merges',
      base: undefined,
      mine: notes('typed offline', 'c'),
      theirs: notes('stored', 'c'),
      expected: { kind: 'conflict' },
    },
  ])('$name', ({ base: b, mine, theirs, expected }) => {
    // Matches only the listed fields, so a conflict is checked by its kind alone.
    expect(mergeNotes(b, mine, theirs)).toMatchObject(expected);
  });

  it('a newer save of this handler from this device over their own older one is no conflict', () => {
    // The same kind of clash over one remark is a conflict in the table above; the fourth argument
    // lets mine win whole.
    const mine = notes('r A', 'c');
    expect(mergeNotes(base, mine, notes('r B', 'c'), true)).toEqual({
      kind: 'merged',
      notes: mine,
    });
  });
});
