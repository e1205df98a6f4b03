/*
 * Checks how a location's zone and code are found, when the label naming the airport's time
 * appears, and how an instant turns into a date that reads as the airport's wall clock. The last
 * two depend on the phone's own zone, which the cases choose through `process.env.TZ` before they
 * call the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocationDetails } from '../../data/models/location/location_data';
import { airportClockOf, airportLocalDate, airportTimeLabel } from './airport_clock';

const deviceZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = deviceZone;
});

/**
 * Leaving out `timeZone` gives a location as it was saved before zones were sent.
 */
const place = (id: number, name: string, timeZone?: string) =>
  LocationDetails.fromJson({ location_id: id, locationNameWithIataCode: name, timeZone });

describe('the airport clock of a location', () => {
  const vnr = place(7, 'VNR - Varanasi', 'Asia/Kolkata');
  const lhr = place(8, 'LHR - London', 'Europe/London');
  // With no id the saved location's id counts, and the text '8' is turned into a number before it
  // is compared. For id 7 the saved entry has no zone, so the listed one wins. Mars/Olympus makes
  // Intl throw, which drops the zone but keeps the code XXX.
  it.each([
    {
      name: 'the saved location with its zone',
      id: undefined,
      saved: vnr,
      listed: [],
      clock: { timeZone: 'Asia/Kolkata', code: 'VNR' },
    },
    {
      name: 'a location saved before zones, found in the list',
      id: 7,
      saved: place(7, 'VNR - Varanasi'),
      listed: [vnr],
      clock: { timeZone: 'Asia/Kolkata', code: 'VNR' },
    },
    {
      name: 'another location than the saved one',
      id: '8',
      saved: vnr,
      listed: [vnr, lhr],
      clock: { timeZone: 'Europe/London', code: 'LHR' },
    },
    {
      name: 'a zone the phone does not know',
      id: 9,
      saved: undefined,
      listed: [place(9, 'XXX - Nowhere', 'Mars/Olympus')],
      clock: { timeZone: undefined, code: 'XXX' },
    },
    {
      name: 'nothing known',
      id: undefined,
      saved: undefined,
      listed: [],
      clock: { timeZone: undefined, code: '' },
    },
  ])('$name', ({ id, saved, listed, clock }) => {
    expect(airportClockOf(id, saved, listed)).toEqual(clock);
  });
});

describe('the label of the airport clock', () => {
  const vnr = { timeZone: 'Asia/Kolkata', code: 'VNR' };
  const at = new Date('2026-12-21T02:23:00Z');
  // What counts is the offset, not the zone's name: Kolkata is 330 minutes east of UTC and Tokyo
  // 540, so the label shows, while Colombo is also at 330 and gets none.
  it.each([
    { device: 'UTC', label: 'VNR time' },
    { device: 'America/Los_Angeles', label: 'VNR time' },
    { device: 'Asia/Tokyo', label: 'VNR time' },
    { device: 'Asia/Kolkata', label: '' },
    // Another zone with the same offset shows the same clock.
    { device: 'Asia/Colombo', label: '' },
  ])('on a phone in $device: "$label"', ({ device, label }) => {
    process.env.TZ = device;
    expect(airportTimeLabel(vnr, at)).toBe(label);
  });

  it('only while the offsets differ: London and UTC part at summer time', () => {
    process.env.TZ = 'UTC';
    const lhr = { timeZone: 'Europe/London', code: 'LHR' };
    // London is at offset 0 in January, the same as UTC, and at 60 minutes in July.
    expect(airportTimeLabel(lhr, new Date('2026-01-15T12:00:00Z'))).toBe('');
    expect(airportTimeLabel(lhr, new Date('2026-07-15T12:00:00Z'))).toBe('LHR time');
  });
});

describe('dates on the airport clock', () => {
  // Months count from 0, so 11 is December and 2 is March. In the first case 18:40 UTC plus 5:30
  // is 00:10 on the 21st. The last falls half an hour after New York moved to summer time, so
  // 07:30 UTC reads 03:30, not 02:30.
  it.each([
    // Just past midnight at VNR: its today is the phone's tomorrow.
    {
      device: 'America/New_York',
      at: '2026-12-20T18:40:00Z',
      zone: 'Asia/Kolkata',
      fields: [2026, 11, 21, 0, 10],
    },
    // Late evening at New York: its today is the phone's yesterday.
    {
      device: 'Asia/Tokyo',
      at: '2026-12-21T02:30:00Z',
      zone: 'America/New_York',
      fields: [2026, 11, 20, 21, 30],
    },
    {
      device: 'UTC',
      at: '2026-03-08T07:30:00Z',
      zone: 'America/New_York',
      fields: [2026, 2, 8, 3, 30],
    },
  ])('$zone seen from a phone in $device', ({ device, at, zone, fields }) => {
    process.env.TZ = device;
    const local = airportLocalDate(new Date(at), zone);
    // These getters read in the phone's zone, and they must still give the airport's fields.
    expect([
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ]).toEqual(fields);
  });
});
