/*
 * Checks the overview's pure rules with tables of inputs and expected results: where the list
 * starts, what the card texts show and how the progress bar is filled and coloured. Nothing is
 * rendered, and times are passed in, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { kFixedColors } from '../../constants/custom_theme';
import {
  FlightDetails,
  InboundFlightDetails,
} from '../../data/models/atm_screen/flight_data/flight_list_data';
import {
  flightNameText,
  hhmmNow,
  initialListPosition,
  locationCode,
  progressOf,
  timeText,
} from './atm_screen_rules';

/**
 * Builds one turnaround per argument with only the arrival time set; undefined stands for an
 * arrival without a time.
 */
const turnarounds = (...stas: (string | undefined)[]) =>
  stas.map((sta) => new FlightDetails({ inboundFlightDetails: new InboundFlightDetails({ sta }) }));

/**
 * Eight entries, the longest list that still always starts at the top, so one more is enough to
 * make the search run.
 */
const early = ['0600', '0700', '0800', '0900', '1000', '1100', '1200', '1300'];

// Zero is expected for different reasons: a short list, no later arrival, or an unusable time met
// before a match. In the "later ones" row 1500 at index 7 wins over the exact 1405 at index 8,
// because the first match ends the search.
describe('initialListPosition (opened at 14:05)', () => {
  it.each([
    { name: '8 turnarounds, some later', stas: [...early.slice(0, 6), '1405', '1500'], at: 0 },
    { name: '9 turnarounds, one exactly at 14:05', stas: [...early, '1405'], at: 8 },
    { name: '9 turnarounds, later ones', stas: [...early.slice(0, 7), '1500', '1405'], at: 7 },
    { name: '9 turnarounds, all earlier', stas: [...early, '1404'], at: 0 },
    { name: 'an empty sta on the second', stas: ['0600', '', ...early.slice(2), '1500'], at: 0 },
    { name: 'a missing sta on the second', stas: ['0600', undefined, ...early], at: 0 },
    { name: 'a sta that is not whole', stas: ['0600', '10:15', ...early], at: 0 },
    { name: 'the first one later', stas: ['1700', ...early], at: 0 },
  ])('$name → $at', ({ stas, at }) => {
    expect(initialListPosition(turnarounds(...stas), 1405)).toBe(at);
  });

  // With 0930 at index 3 and 1000 at index 4, raising the opening time from 930 to 931 moves the
  // start by one.
  it('reads "0930" as 930', () => {
    const list = turnarounds(...early.slice(0, 3), '0930', ...early.slice(4), '1400');
    expect(initialListPosition(list, 930)).toBe(3);
    expect(initialListPosition(list, 931)).toBe(4);
  });
});

/**
 * Written out instead of imported, so changing the width of the constant makes these tests fail.
 */
const blank = '        ';

describe('card texts', () => {
  it.each([
    { name: 'AB', code: 'AB' },
    { name: 'VNR - Vantor International', code: 'VNR' },
    { name: '', code: '' },
  ])('locationCode("$name") is "$code"', ({ name, code }) => {
    expect(locationCode(name)).toBe(code);
  });

  it.each([
    { value: '1405', text: '1405' },
    { value: '', text: blank },
    { value: undefined, text: blank },
    { value: null, text: blank },
  ])('timeText($value)', ({ value, text }) => {
    expect(timeText(value)).toBe(text);
  });

  it.each([
    { value: 'AI101', text: 'AI101' },
    { value: '', text: '-----' },
    { value: undefined, text: '-----' },
  ])('flightNameText($value) is "$text"', ({ value, text }) => {
    expect(flightNameText(value)).toBe(text);
  });

  // Months count from zero, so 2 is March. Seven past midnight gives 0 * 100 + 7, which is 7.
  it.each([
    { at: new Date(2024, 2, 1, 14, 5), hhmm: 1405 },
    { at: new Date(2024, 2, 1, 0, 7), hhmm: 7 },
    { at: new Date(2024, 2, 1, 23, 59), hhmm: 2359 },
  ])('hhmmNow at $hhmm', ({ at, hhmm }) => {
    expect(hhmmNow(at)).toBe(hhmm);
  });
});

const { progressRed: red, progressGreen: green, current: yellow, inactive: grey } = kFixedColors;

// Percent and colour are judged separately: "45.5" is not whole and gives 0, yet status Y still
// colours the bar. 250 is capped at 1.
describe('progressOf', () => {
  it.each([
    { percent: '45', status: 'Y', fraction: 0.45, colour: yellow },
    { percent: '100', status: 'G', fraction: 1, colour: green },
    { percent: '20', status: 'R', fraction: 0.2, colour: red },
    { percent: '0', status: 'GR', fraction: 0, colour: grey },
    { percent: '', status: undefined, fraction: 0, colour: grey },
    { percent: undefined, status: 'Started', fraction: 0, colour: grey },
    { percent: '45.5', status: 'Y', fraction: 0, colour: yellow },
    { percent: '250', status: 'Y', fraction: 1, colour: yellow },
  ])('"$percent" / $status → $fraction', ({ percent, status, fraction, colour }) => {
    expect(progressOf({ activityCompletePercent: percent, activityStatus: status })).toEqual({
      fraction,
      colour,
    });
  });

  it('no outbound figures at all → empty grey bar', () => {
    expect(progressOf(undefined)).toEqual({ fraction: 0, colour: grey });
  });
});
