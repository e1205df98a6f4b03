/*
 * Checks the sentence historyText gives for each attachment kind, building the entries through
 * HistoryEntry.fromJson so that reading the details is covered too; the last row has no file name
 * and expects the "a file" fallback.
 */
import { describe, expect, it } from 'vitest';
import { HistoryEntry } from '../../data/models/atm_screen/evidence/evidence_records';
import { historyText } from './turnaround_history_cubit';

describe('historyText of attachment entries', () => {
  it.each([
    ['attachment_added', { fileName: 'hold.jpg', tags: ['dent'] }, 'hold.jpg attached'],
    ['attachment_removed', { fileName: 'loadsheet.pdf' }, 'loadsheet.pdf removed'],
    [
      'attachment_tags_changed',
      { fileName: 'hold.jpg', before: [], after: ['a'] },
      'Tags of hold.jpg changed',
    ],
    ['attachment_added', {}, 'a file attached'],
  ])('%s %j reads %j', (kind, details, text) => {
    expect(historyText(HistoryEntry.fromJson({ id: 1, kind, details }))).toBe(text);
  });
});
