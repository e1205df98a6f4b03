/*
 * Pins down what the activity calls send and accept. The first group compares update bodies as
 * JSON text, the second feeds replies through FlightActivity.fromJson, and the last checks the
 * time text that clients write.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../record';
import { clientTimeText } from './activity_time';
import { activityUpdate, FlightActivity, rowUpdate } from './flight_activity';

describe('an activity update as sent', () => {
  // JSON.stringify drops undefined properties, so the unset end time, given here as undefined,
  // shows up only because activityUpdate turns it into null. No baseVersion is given, so the body
  // ends after the row list instead of gaining a ninth key.
  it('writes all eight keys in order, nulls for the unset ones and an empty row list', () => {
    const update = activityUpdate({
      id: 5,
      result: 'SA',
      acT_QUANTITY: 2,
      acT_START_TIME: '2026-12-19 10:05:00.000Z',
      tasK_PROVIDED: 'Y',
      acT_END_TIME: undefined,
    });
    // Compared as text because toEqual on objects would ignore the order of the keys.
    expect(JSON.stringify(update)).toBe(
      '{"id":5,"result":"SA","acT_QUANTITY":2,"acT_START_TIME":"2026-12-19 10:05:00.000Z",' +
        '"tasK_PROVIDED":"Y","totaL_ACT_QTY":null,"acT_END_TIME":null,"detailsQTYFlightTask":[]}',
    );
  });

  // The second row is given its end before its start, yet comes out start first: rowUpdate builds
  // a new object in its own order.
  it('writes each row with its three keys in order', () => {
    const update = activityUpdate({
      id: 5,
      result: 'EA',
      tasK_PROVIDED: 'Y',
      detailsQTYFlightTask: [
        rowUpdate({ acT_QUANTITY: 1 }),
        rowUpdate({ acT_END_TIME: '2026-12-19 11:00:00.000Z', acT_START_TIME: 'S' }),
      ],
    });
    expect(JSON.stringify(update.detailsQTYFlightTask)).toBe(
      '[{"acT_QUANTITY":1,"acT_START_TIME":null,"acT_END_TIME":null},' +
        '{"acT_QUANTITY":null,"acT_START_TIME":"S","acT_END_TIME":"2026-12-19 11:00:00.000Z"}]',
    );
  });
});

// An empty list and a missing one stay distinct: only the first gives an array, so a reader of
// items must allow for undefined.
describe('FlightActivity decoding', () => {
  it.each([
    { name: 'an empty list', result: { items: [] }, items: [] },
    { name: 'no list', result: { totalCount: 0 }, items: undefined },
    { name: 'a null list', result: { items: null }, items: undefined },
  ])('$name of items decodes to $items', ({ result, items }) => {
    expect(FlightActivity.fromJson({ success: true, result }).result?.items).toEqual(items);
  });

  // One bad value deep inside a reply rejects the reply as a whole, and the error's path leads to
  // it, with list positions counted from 0.
  it.each([
    { name: 'a fractional quantity', item: { acT_QUANTITY: 1.5 }, where: 'items.0.acT_QUANTITY' },
    { name: 'a quantity as text', item: { acT_QUANTITY: '2' }, where: 'items.0.acT_QUANTITY' },
    {
      name: 'a fractional quantity in a row',
      item: { detailsQTYFlightTask: [{ acT_QUANTITY: 0.5 }] },
      where: 'items.0.detailsQTYFlightTask.0.acT_QUANTITY',
    },
  ])('$name fails the whole reply', ({ item, where }) => {
    // Kept as a function so that each toThrow below can run the decoding itself and catch what it
    // throws.
    const decode = () => FlightActivity.fromJson({ success: true, result: { items: [item] } });
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(`FlightActivity.result.${where}`);
  });

  it('leaves the error out of a refusal that has none', () => {
    const reply = FlightActivity.fromJson({ success: false });
    expect(reply.success).toBe(false);
    expect(reply.error).toBeUndefined();
  });
});

describe('clientTimeText', () => {
  it('writes the local wall-clock time with a "Z", not the UTC time', () => {
    // Months count from 0, so 11 is December. The date is built from local parts and no zone is
    // passed, so the same text results whatever zone the test runs in; the 9 milliseconds are
    // padded to 009.
    expect(clientTimeText(new Date(2026, 11, 19, 14, 5, 7, 9))).toBe('2026-12-19 14:05:07.009Z');
  });
});
