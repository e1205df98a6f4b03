/*
 * Feeds flightLogArgumentsOf both accepted shapes and a range of malformed values, and compares
 * only the form it reports.
 */
import { describe, expect, it } from 'vitest';
import { FlightDetails } from '../data/models/atm_screen/flight_data/flight_list_data';
import { flightLogArgumentsOf } from './route_arguments';

/**
 * Built through fromJson because the pushed form is recognised by instanceof; a plain object with
 * the same fields is refused, as a row below shows.
 */
const flightDetails = FlightDetails.fromJson({
  inboundFlightDetails: { flightId: '5169' },
  outboundFlightDetailsDTO: { flightId: '5170' },
});

describe('flightLogArgumentsOf', () => {
  it.each([
    {
      name: 'the overview push',
      args: { flightDetails, date: '01 Mar 2024', location: '3' },
      form: 'pushed',
    },
    {
      name: 'the address form',
      args: { day: '2024-03-01', location: '3', flight: '5170', page: '2' },
      form: 'address',
    },
    { name: 'nothing', args: undefined, form: undefined },
    { name: 'an empty object', args: {}, form: undefined },
    { name: 'a text', args: 'flight', form: undefined },
    {
      name: 'flight details of the wrong kind',
      args: { flightDetails: { flightId: '5170' } },
      form: undefined,
    },
    { name: 'a location that is no text', args: { flightDetails, location: 3 }, form: undefined },
    {
      name: 'a flight id that is no text',
      args: { day: '2024-03-01', flight: 5170 },
      form: undefined,
    },
  ])('$name: $form', ({ args, form }) => {
    // A refusal returns undefined, which the optional chaining passes on, so refused rows expect
    // an undefined form.
    expect(flightLogArgumentsOf(args)?.form).toBe(form);
  });
});
