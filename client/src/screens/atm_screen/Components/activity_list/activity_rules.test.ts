/*
 * Checks the rules that turn a flight activity into its list summary, its dialog rows and the
 * bodies sent when it is started, edited or finished. Most cases share the fixture `edited`, whose
 * own row is dialog row 0 and whose two further rows are dialog rows 1 and 2. Update bodies are
 * compared after a trip through JSON, so the expectations describe what would be sent, not the
 * object in memory. Times are fixed texts handed in by the tests, so no result depends on the
 * clock.
 */
import type { ActivityUpdateBody } from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { describe, expect, it } from 'vitest';
import { FlightActivityData } from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import {
  addResourceTag,
  addResourceUpdate,
  clearRowUpdate,
  finishUpdate,
  mainActivityPageData,
  quantityEditUpdate,
  resourceCellText,
  setSubActivityData,
  startTimeUpdate,
  startUpdate,
} from './activity_rules';

const activity = (json: Record<string, unknown>) => FlightActivityData.fromJson(json);
/**
 * The name is derived from the id, so row(41, ...) is 'Row 41', which the dialog row test expects
 * back.
 */
const row = (id: number, quantity: number | null, start: string | null, end: string | null) => ({
  id,
  acT_QUANTITY: quantity,
  acT_START_TIME: start,
  acT_END_TIME: end,
  activitY_NAME: `Row ${id}`,
});
/**
 * at('0930') gives 2024-03-01T09:30:00. The T and the missing zone set stored times apart from the
 * texts below, so an expectation shows whether a time was kept or newly made.
 */
const at = (hhmm: string) => `2024-03-01T${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00`;

const nowText = '2024-03-01 14:07:03.009Z';
/**
 * Differs from nowText and from every stored time, so an end equal to it can only have come from
 * the default.
 */
const finishDefaultText = '2024-03-01 14:05:17.250Z';
/**
 * Ignores the row start that finishUpdate hands to its callback. The view's own callback uses that
 * start to keep an end from falling before it, a rule these cases do not cover.
 */
const finishDefault = () => finishDefaultText;

/** An activity with its own row and two further rows; row 2 already has an end. */
const edited = activity({
  id: 40,
  acT_QUANTITY: 2,
  acT_START_TIME: at('0930'),
  acT_END_TIME: null,
  activitY_NAME: 'Fuelling',
  tasK_PROVIDED: 'Y',
  detailsQTYFlightTask: [row(41, 1, at('0815'), null), row(42, 3, at('1000'), at('1045'))],
});

/**
 * JSON drops keys that are undefined but keeps nulls. The checks for a missing baseVersion and for
 * nulls that must be present both depend on this.
 */
const body = (update: ActivityUpdateBody) =>
  JSON.parse(JSON.stringify(update)) as Record<string, unknown>;
/**
 * Holds the further rows only, since the own row travels in the top-level fields. Dialog row r is
 * therefore at index r - 1 here.
 */
const rowsOf = (update: ActivityUpdateBody) =>
  body(update).detailsQTYFlightTask as Record<string, unknown>[];
/**
 * A further row as it is sent: three values, without id or name. An equality check against it
 * fails if either of those leaks into the body.
 */
const sub = (quantity: number | null, start: string | null, end: string | null) => ({
  acT_QUANTITY: quantity,
  acT_START_TIME: start,
  acT_END_TIME: end,
});

describe('mainActivityPageData', () => {
  // In the first case the starts 0930, 0815 and 1000 give 0815, the ends 1100 and 1030 give 1100,
  // and 2 + 1 + 4 gives 7. The last case separates a blank total, a single space, from the 0 that
  // a started activity without a quantity gets.
  it.each([
    {
      name: 'earliest start and latest end over the own row and further rows',
      json: {
        id: 1,
        acT_QUANTITY: 2,
        acT_START_TIME: at('0930'),
        acT_END_TIME: at('1100'),
        detailsQTYFlightTask: [row(2, 1, at('0815'), at('1030')), row(3, 4, at('1000'), null)],
      },
      expected: { startTime: '0815', endTime: '1100', totalResource: 7 },
    },
    {
      name: 'empty quantities count 0 and missing times are skipped',
      json: {
        id: 1,
        acT_QUANTITY: null,
        acT_START_TIME: null,
        detailsQTYFlightTask: [row(2, null, at('1210'), null)],
      },
      expected: { startTime: '1210', endTime: '', totalResource: 0 },
    },
    {
      name: 'a started activity of quantity 0 without rows',
      json: { id: 1, acT_QUANTITY: 0, acT_START_TIME: at('0705'), detailsQTYFlightTask: [] },
      expected: { startTime: '0705', endTime: '', totalResource: 0 },
    },
    {
      name: 'no rows and no start: its own quantity',
      json: { id: 1, acT_QUANTITY: 3, detailsQTYFlightTask: [] },
      expected: { startTime: '', endTime: '', totalResource: 3 },
    },
    {
      name: 'no rows list at all and no start, no quantity: a blank',
      json: { id: 1 },
      expected: { startTime: '', endTime: '', totalResource: ' ' },
    },
  ])('$name', ({ json, expected }) => {
    expect(mainActivityPageData([activity(json)]).get('1')).toEqual(expected);
  });

  it('keys by id text, a later activity of the same id replacing the earlier', () => {
    const summary = mainActivityPageData([
      activity({ id: 7, acT_QUANTITY: 1 }),
      activity({ id: 8, acT_QUANTITY: 2 }),
      activity({ id: 7, acT_QUANTITY: 5 }),
    ]);
    // A Map keeps a key's first place when it is set again, so '7' stays ahead of '8' although its
    // value now comes from the third activity.
    expect([...summary.keys()]).toEqual(['7', '8']);
    expect(summary.get('7')?.totalResource).toBe(5);
  });

  // A total of 0 is drawn as nothing, while the single-space blank passes through unchanged.
  it.each([
    [0, ''],
    [' ', ' '],
    [12, '12'],
  ])('shows a total of %j as %j', (total, text) => {
    expect(resourceCellText(total)).toBe(text);
  });
});

describe('setSubActivityData', () => {
  it('puts the own row first, then the further rows, with their texts', () => {
    const rows = setSubActivityData(edited);
    expect(
      rows.map((r) => [r.data.id, r.data.activitY_NAME, r.shownQuantity, r.startText, r.endText]),
    ).toEqual([
      [40, 'Fuelling', '2', '0930', ''],
      [41, 'Row 41', '1', '0815', ''],
      [42, 'Row 42', '3', '1000', '1045'],
    ]);
    // The edit text starts equal to the shown one, so a quantity step opens on the stored number.
    // A null pickedEnd means that no end has been picked.
    expect(rows.every((r) => r.editQuantity === r.shownQuantity && r.pickedEnd === null)).toBe(
      true,
    );
    expect(rows[0]?.data.atM_FLIGHT_TASK_ID).toBeUndefined();
  });

  it('treats a missing rows list as empty and an empty quantity as ""', () => {
    // Even without a rows list the own row is present, so the dialog still has a row 0.
    const rows = setSubActivityData(activity({ id: 5, activitY_NAME: 'Cleaning' }));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ shownQuantity: '', startText: '', endText: '' });
  });
});

describe('update bodies', () => {
  it('writes all eight keys in order, nulls included', () => {
    // The array comparison is sensitive to order as well as content. `edited` has no version, so
    // no ninth key appears.
    expect(Object.keys(body(clearRowUpdate(edited, 1)))).toEqual([
      'id',
      'result',
      'acT_QUANTITY',
      'acT_START_TIME',
      'tasK_PROVIDED',
      'totaL_ACT_QTY',
      'acT_END_TIME',
      'detailsQTYFlightTask',
    ]);
    // Index 0 is dialog row 1, the one just cleared, so its three keys must survive as nulls
    // instead of disappearing.
    expect(Object.keys(rowsOf(clearRowUpdate(edited, 1))[0] ?? {})).toEqual([
      'acT_QUANTITY',
      'acT_START_TIME',
      'acT_END_TIME',
    ]);
  });

  describe('starts', () => {
    it.each([
      { name: 'a stored quantity', quantity: 4, sent: 4 },
      { name: 'an empty stored quantity', quantity: null, sent: null },
    ])('a direct start with $name', ({ quantity, sent }) => {
      // Stored as 'N' but expected back as 'Y': the start itself sets this mark.
      const listed = activity({ id: 9, acT_QUANTITY: quantity, tasK_PROVIDED: 'N' });
      expect(body(startUpdate(listed, nowText))).toEqual({
        id: 9,
        result: 'SA',
        acT_QUANTITY: sent,
        acT_START_TIME: nowText,
        tasK_PROVIDED: 'Y',
        totaL_ACT_QTY: null,
        acT_END_TIME: null,
        detailsQTYFlightTask: [],
      });
    });

    it('a start with a quantity carries every listed further row', () => {
      // The typed 12 replaces the stored 2 and nowText replaces the stored 0930, while the further
      // rows go back untouched, including the end already recorded.
      const update = startUpdate(edited, nowText, 12);
      expect(body(update)).toMatchObject({
        id: 40,
        result: 'SA',
        acT_QUANTITY: 12,
        acT_START_TIME: nowText,
        tasK_PROVIDED: 'Y',
        totaL_ACT_QTY: null,
        acT_END_TIME: null,
      });
      expect(rowsOf(update)).toEqual([sub(1, at('0815'), null), sub(3, at('1000'), at('1045'))]);
    });
  });

  describe('finish', () => {
    // One entry for each dialog row, the own row first.
    const none = [null, null, null];
    const pickedText = '2024-03-01 11:20:17.250Z';
    const picked = pickedText;

    // Each expectation is the own end followed by the list of further ends. For a further row a
    // pick wins over the stored end, and the default fills in only when both are missing: row 2
    // goes from 10:45 to the picked 11:20, while unpicked row 1 gets the default.
    it.each([
      {
        name: 'nothing picked: the default where nothing is stored',
        target: edited,
        ends: none,
        own: '',
        expected: [finishDefaultText, [finishDefaultText, at('1045')]],
      },
      {
        name: 'row 2 picked: its pick replaces even a stored end',
        target: edited,
        ends: [null, null, picked],
        own: '',
        expected: [finishDefaultText, [finishDefaultText, pickedText]],
      },
      {
        name: 'row 0 picked: the own row sends its picked text',
        target: edited,
        ends: [picked, null, null],
        own: pickedText,
        expected: [pickedText, [finishDefaultText, at('1045')]],
      },
      {
        name: 'a stored own end is kept when row 0 was not picked',
        target: activity({ ...edited.toJson(), acT_END_TIME: at('1200') }),
        ends: none,
        own: '',
        expected: [at('1200'), [finishDefaultText, at('1045')]],
      },
    ])('$name', ({ target, ends, own, expected }) => {
      // The own row's pick is also passed as a separate text, as the view does, and '' there means
      // that none was made.
      const update = finishUpdate(target, ends, own, finishDefault);
      const [ownEnd, rowEnds] = expected;
      expect(body(update)).toMatchObject({
        id: 40,
        result: 'EA',
        acT_QUANTITY: 2,
        acT_START_TIME: at('0930'),
        tasK_PROVIDED: 'Y',
        acT_END_TIME: ownEnd,
      });
      expect(rowsOf(update).map((r) => r.acT_END_TIME)).toEqual(rowEnds);
      expect(rowsOf(update).map((r) => r.acT_START_TIME)).toEqual([at('0815'), at('1000')]);
    });
  });

  describe('finish over row histories: a row with neither start nor count gets no end', () => {
    // Each row as stored after its history; the expected end of the own row and further rows.
    const started = (hhmm: string) => [1, at(hhmm), null] as const;
    // A row counts as empty only when quantity and start are both null; either one alone is enough
    // for it to be given an end. In the last case the pick at index 1 belongs to the first further
    // row, which is empty, so even a picked 1100 is left out.
    it.each([
      {
        name: 'started rows are ended, a cleared row stays empty',
        own: started('0800'),
        rows: [started('0815'), [null, null, null]],
        expected: [finishDefaultText, finishDefaultText, null],
      },
      {
        name: 'a row cleared after it was finished keeps what the clear left (nothing)',
        own: started('0800'),
        rows: [
          [null, null, null],
          [2, at('0900'), at('0950')],
        ],
        expected: [finishDefaultText, null, at('0950')],
      },
      {
        name: 'a row with a count but no start yet is ended',
        own: started('0800'),
        rows: [[3, null, null]],
        expected: [finishDefaultText, finishDefaultText],
      },
      {
        name: 'a row with a start but no count is ended',
        own: started('0800'),
        rows: [[null, at('0830'), null]],
        expected: [finishDefaultText, finishDefaultText],
      },
      {
        name: 'a cleared own row is left alone, its further rows ended',
        own: [null, null, null],
        rows: [started('0815')],
        expected: [null, finishDefaultText],
      },
      {
        name: 'an end picked for a cleared row is not sent',
        own: started('0800'),
        rows: [[null, null, null]],
        picks: [null, at('1100')],
        expected: [finishDefaultText, null],
      },
    ] as const)('$name', ({ own, rows, expected, ...rest }) => {
      // Only one case brings picks. The others pass an empty list, so a missing entry has to count
      // as no pick.
      const picks: readonly (string | null)[] = ('picks' in rest ? rest.picks : undefined) ?? [];
      const target = activity({
        id: 40,
        acT_QUANTITY: own[0],
        acT_START_TIME: own[1],
        acT_END_TIME: own[2],
        tasK_PROVIDED: 'Y',
        detailsQTYFlightTask: rows.map(([q, s, e], i) => row(41 + i, q, s, e)),
      });
      const update = finishUpdate(target, picks, '', finishDefault);
      // The own row is put in front so that positions match `expected` and the dialog's row order.
      const sent = [body(update), ...rowsOf(update)];
      // An absent key and a null are treated alike here, so this does not settle which of the two
      // is sent.
      expect(sent.map((r) => r.acT_END_TIME ?? null)).toEqual(expected);
      // Starts and counts go back as stored.
      expect(sent.map((r) => [r.acT_QUANTITY ?? null, r.acT_START_TIME ?? null])).toEqual(
        [own, ...rows].map(([q, s]) => [q, s]),
      );
    });
  });

  it('ADD appends the new row last with a null end, tagged with rows after it plus one', () => {
    // The own quantity stays 2: the 6 goes into a row of its own, started at nowText, and is not
    // added to the activity's count.
    const update = addResourceUpdate(edited, 6, nowText);
    expect(body(update)).toMatchObject({
      result: 'SA',
      acT_QUANTITY: 2,
      acT_START_TIME: at('0930'),
      acT_END_TIME: null,
    });
    expect(rowsOf(update)).toEqual([
      sub(1, at('0815'), null),
      sub(3, at('1000'), at('1045')),
      sub(6, nowText, null),
    ]);
    // Two stored further rows and the new one make three, plus one gives 4.
    expect(addResourceTag(edited)).toBe(4);
  });

  describe('row edits', () => {
    const picked = '2024-03-01 09:05:17.250Z';
    const storedRows = [sub(1, at('0815'), null), sub(3, at('1000'), at('1045'))];

    // These updates are all built from the same `edited` while the table is set up, before any
    // case runs. A builder that changed its input would spoil the expectations of the cases after
    // it.
    it.each([
      {
        name: 'quantity of row 0',
        update: quantityEditUpdate(edited, 0, 9),
        own: sub(9, at('0930'), null),
        rows: storedRows,
      },
      {
        name: 'quantity of row 2',
        update: quantityEditUpdate(edited, 2, 9),
        own: sub(2, at('0930'), null),
        rows: [storedRows[0], sub(9, at('1000'), at('1045'))],
      },
      {
        name: 'start of row 0',
        update: startTimeUpdate(edited, 0, picked),
        own: sub(2, picked, null),
        rows: storedRows,
      },
      {
        name: 'start of row 1, every end as stored',
        update: startTimeUpdate(edited, 1, picked),
        own: sub(2, at('0930'), null),
        rows: [sub(1, picked, null), storedRows[1]],
      },
      {
        name: 'clear of row 0 keeps every further row',
        update: clearRowUpdate(edited, 0),
        own: sub(null, null, null),
        rows: storedRows,
      },
      {
        name: 'clear of row 2',
        update: clearRowUpdate(edited, 2),
        own: sub(2, at('0930'), null),
        rows: [storedRows[0], sub(null, null, null)],
      },
    ])('$name', ({ update, own, rows }) => {
      const sent = body(update);
      // Quantity, start and clear edits carry the same result code as a start; only a finish sends
      // 'EA'.
      expect(sent).toMatchObject({ id: 40, result: 'SA', tasK_PROVIDED: 'Y', totaL_ACT_QTY: null });
      expect(
        sub(
          sent.acT_QUANTITY as number,
          sent.acT_START_TIME as string,
          sent.acT_END_TIME as string,
        ),
      ).toEqual(own);
      expect(rowsOf(update)).toEqual(rows);
    });

    it('changes every further row sharing the id of row r', () => {
      const twins = activity({
        id: 1,
        detailsQTYFlightTask: [row(5, 1, null, null), row(6, 1, null, null), row(5, 2, null, null)],
      });
      // Dialog row 1 has id 5, and the edit reaches each further row with that id: the first and
      // third become 8, while id 6 keeps its 1. An edit stays on a single row only while ids are
      // distinct.
      expect(rowsOf(quantityEditUpdate(twins, 1, 8)).map((r) => r.acT_QUANTITY)).toEqual([8, 1, 8]);
    });
  });
});

describe('the version every update is made on', () => {
  const read = activity({ ...edited.toJson(), version: 7 });
  // Covers each update builder imported here, with startUpdate in both its forms. A new builder
  // needs an entry too, as nothing else in these tests would notice a lost version.
  it.each([
    ['a start from the row', startUpdate(read, nowText)],
    ['a start with a quantity', startUpdate(read, nowText, 2)],
    ['a quantity change', quantityEditUpdate(read, 1, 4)],
    ['a finish', finishUpdate(read, [null, null, null], '', finishDefault)],
    ['a resource added', addResourceUpdate(read, 1, nowText)],
    ['a start time change', startTimeUpdate(read, 2, nowText)],
    ['a row cleared', clearRowUpdate(read, 1)],
  ])('%s names the version the activity was read at', (_name, update) => {
    expect(update.baseVersion).toBe(7);
  });

  it('an activity read without a version (an older server) sends none', () => {
    // The key itself must be absent, which a null would not satisfy. The pick list is also shorter
    // than the three rows, which finishUpdate has to accept.
    expect('baseVersion' in body(finishUpdate(edited, [null], '', finishDefault))).toBe(false);
    expect('baseVersion' in body(startUpdate(edited, nowText))).toBe(false);
  });
});
