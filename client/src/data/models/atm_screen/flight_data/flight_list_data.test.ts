/*
 * Checks that a turnaround decodes only with both of its flights, that one incomplete turnaround
 * fails the whole list, how a record prints, and which days the day strip shows around a given
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../record';
import { buildDayStrip, FlightData, FlightDetails, FlightListData } from './flight_list_data';

const inbound = { flightId: '11', flightName: 'AI 101', sta: '10:00' };
const outbound = { flightId: '12', flightName: 'AI 102', std: '11:30' };

describe('FlightDetails decoding', () => {
  it('takes a turnaround with both flights', () => {
    const details = FlightDetails.fromJson({
      inboundFlightDetails: inbound,
      outboundFlightDetailsDTO: outbound,
    });
    expect(details.inboundFlightDetails.flightName).toBe('AI 101');
    expect(details.outboundFlightDetailsDTO.std).toBe('11:30');
  });

  // Both flights are required records, so a missing key, a null and a value of the wrong type all
  // end in a DecodeError. Each case breaks one flight and leaves the other sound, so the failure
  // can come only from the broken one.
  it.each([
    { name: 'no inbound flight', json: { outboundFlightDetailsDTO: outbound } },
    {
      name: 'a null inbound flight',
      json: { inboundFlightDetails: null, outboundFlightDetailsDTO: outbound },
    },
    { name: 'no outbound flight', json: { inboundFlightDetails: inbound } },
    {
      name: 'a null outbound flight',
      json: { inboundFlightDetails: inbound, outboundFlightDetailsDTO: null },
    },
    {
      name: 'an inbound flight that is text',
      json: { inboundFlightDetails: 'AI 101', outboundFlightDetailsDTO: outbound },
    },
    {
      name: 'an outbound flight that is a list',
      json: { inboundFlightDetails: inbound, outboundFlightDetailsDTO: [outbound] },
    },
  ])('$name fails', ({ json }) => {
    expect(() => FlightDetails.fromJson(json)).toThrow(DecodeError);
  });

  it('fails the whole flight list when one turnaround lacks a flight', () => {
    const json = {
      success: true,
      result: {
        flightDetailsDTO: [
          { inboundFlightDetails: inbound, outboundFlightDetailsDTO: outbound },
          { inboundFlightDetails: inbound },
        ],
      },
    };
    // A string given to toThrow matches part of the message. The 1 is the second turnaround, the
    // one without an outbound flight; the sound first one does not save the list.
    expect(() => FlightListData.fromJson(json)).toThrow(
      'flightDetailsDTO.1.outboundFlightDetailsDTO',
    );
  });
});

describe('FlightData text form', () => {
  it('names the record and its fields', () => {
    const text = String(FlightData.fromJson({ location: 'VNR', iata: 'VNR' }));
    // Only the start is compared, since further fields follow; it fixes the record name and the
    // order of the first two fields.
    expect(text.startsWith('FlightData(location: VNR, iata: VNR, ')).toBe(true);
  });
});

describe('buildDayStrip', () => {
  // The neighbours lie 86,400,000 ms away, so 1 March 2024 10:00 steps back to 29 February 10:00.
  // With a centre at 10:00, a clock change of an hour would move a neighbour to 09:00 or 11:00 and
  // still leave it on the expected date.
  it.each([
    {
      name: 'across a leap day',
      centre: new Date(2024, 2, 1, 10, 0),
      days: [
        ['THU', '29 Feb 2024'],
        ['FRI', '01 Mar 2024'],
        ['SAT', '02 Mar 2024'],
      ],
    },
    {
      name: 'across a new year',
      centre: new Date(2050, 0, 1, 10),
      days: [
        ['FRI', '31 Dec 2049'],
        ['SAT', '01 Jan 2050'],
        ['SUN', '02 Jan 2050'],
      ],
    },
  ])('shows the day before, the day and the day after $name', ({ centre, days }) => {
    expect(buildDayStrip(centre).map((d) => [d.dayName, d.currentDate])).toEqual(days);
  });
});
