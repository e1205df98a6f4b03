import { LoadZoneHideShow } from '../../../business_logic/flight_details_zone_hide_show/flight_details_zone_hide_show_event';
import type { FormFlightInfo } from '../../../business_logic/flight_details_form/flight_details_form_cubit';
import type { FlightInformation } from '../../../data/models/atm_screen/flight_details/flight_details_data';
import type {
  FormEntries,
  FormFieldName,
} from '../../../data/models/atm_screen/flight_details_form/flight_details_form_records';
import { millitaryTime } from '../../components/time_utils';

/** The passenger categories, in field order. */
export const kCategoryFields = [
  'adults',
  'childrens',
  'male',
  'female',
  'infant',
  'others',
] as const satisfies readonly FormFieldName[];

/** The cabin zones, in field order. */
export const kZoneFields = [
  'zone1',
  'zone2',
  'zone3',
  'zone4',
  'zone5',
] as const satisfies readonly FormFieldName[];

type CountBlockField = (typeof kCategoryFields)[number] | (typeof kZoneFields)[number];

export const isCountBlockField = (name: FormFieldName): name is CountBlockField =>
  (kCategoryFields as readonly string[]).includes(name) ||
  (kZoneFields as readonly string[]).includes(name);

/** A picked time as the form writes it: 07:05 is "0705". */
export function hhmm(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}`;
}

/**
 * The count block's event after a change of `changed`: its group stays editable and locks the
 * other while any of its fields holds a count; the counts are those of its group.
 */
export function zoneHideShowFor(entries: FormEntries, changed: CountBlockField): LoadZoneHideShow {
  const inCategories = (kCategoryFields as readonly string[]).includes(changed);
  const group: readonly CountBlockField[] = inCategories ? kCategoryFields : kZoneFields;
  const filled = group.filter((name) => entries[name] !== '');
  const counts = filled.map((name) => Number(entries[name]));
  const lockOther = filled.length > 0;
  const zoneLocked = lockOther && inCategories;
  const categoryLocked = lockOther && !inCategories;
  return new LoadZoneHideShow(
    kZoneFields.map(() => zoneLocked),
    kCategoryFields.map(() => categoryLocked),
    counts,
  );
}

/** The count block's event for entries that arrived whole (a load): the group in use decides. */
export function zoneHideShowOf(entries: FormEntries): LoadZoneHideShow {
  const zonesUsed = kZoneFields.some((name) => entries[name] !== '');
  return zoneHideShowFor(entries, zonesUsed ? 'zone1' : 'adults');
}

/** The read-only fields of "FLIGHT", from the header information and the stored flight. */
export interface FlightDisplay {
  readonly aircraftType: string;
  readonly tail: string;
  readonly arrivalFlight: string;
  readonly departureFlight: string;
  readonly sta: string;
  readonly std: string;
  readonly eta: string;
  readonly etd: string;
  readonly ata: string;
  readonly atd: string;
}

/** HHmm of a header time; a value the server wrote in another form shows nothing. */
function clock(text: string | undefined): string {
  if (text === undefined || text === '') return '';
  try {
    return millitaryTime(text);
  } catch {
    return '';
  }
}

export function flightDisplay(
  information: FlightInformation | undefined,
  flight: FormFlightInfo | undefined,
  outboundName: string,
): FlightDisplay {
  return {
    aircraftType: flight?.aircraftType ?? '',
    tail: flight?.registration ?? '',
    arrivalFlight: flight?.inboundFlight ?? '',
    departureFlight: flight?.outboundFlight || outboundName.trim(),
    sta: clock(information?.stA_TIME),
    std: clock(information?.stD_TIME),
    eta: clock(information?.etA_TIME),
    etd: clock(information?.etD_TIME),
    ata: clock(information?.atA_TIME),
    atd: clock(information?.atD_TIME),
  };
}
