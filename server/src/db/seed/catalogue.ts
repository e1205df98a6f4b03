/*
 * Holds the fixed content of the demo: for each tenant its locations, carriers, activities and
 * checklists, plus aircraft, free-text answers and remarks shared between tenants. The interfaces
 * nest as the tables do, department over group over question over option, and small builder
 * functions keep the long literals short and fill in defaults. Seeding in demo.ts stores a
 * catalogue once, when its tenant is missing, and afterwards draws carriers, stations and aircraft
 * for the days it generates. Array order carries meaning: positions become sort and sequence
 * numbers, and the first option of a question counts as its usual answer.
 */
import type { Flag } from '../database.js';

// Every name and code here is made up for the demo.

export interface LocationEntry {
  iata: string;
  name: string;
  timeZone: string;
}

/**
 * The position in the tenant's activities array becomes sequence_no, counted from 1, and the day
 * planner spreads the work of a turnaround over its time in that order. Moving an entry therefore
 * moves its work to another time.
 */
export interface ActivityEntry {
  name: string;
  source: string;
  activitySource: string;
  resourceType: 'Staff' | 'Equipment' | 'Vehicle';
  mandatory: Flag;
  /** Minutes: start by arrival + start, finish by departure - finish, take at most duration. */
  targets: ActivityTargets;
}

/**
 * A bound that is left out is stored as null. Chocks On with start 2 and duration 5 has to begin
 * within 2 minutes of arrival and take at most 5, with no bound on its finish. Zero is a real
 * target and survives storing.
 */
export interface ActivityTargets {
  start?: number;
  finish?: number;
  duration?: number;
}

export interface OptionEntry {
  details: string;
  value: string;
  remarkRequired: Flag;
}

export interface QuestionEntry {
  head: string;
  details: string;
  answerType: 'RADIO' | 'TEXT';
  mandatory: Flag;
  /**
   * Left out for free-text questions. Seeding chooses between an option and a written answer by
   * whether options exist, not by answerType, so the two have to agree.
   */
  options?: readonly OptionEntry[];
}

export interface GroupEntry {
  name: string;
  answerHead: string;
  questions: readonly QuestionEntry[];
}

export interface DepartmentEntry {
  code: string;
  name: string;
  groups: readonly GroupEntry[];
}

export interface AircraftEntry {
  typeId: string;
  /** The type's designator, as handlers write it. */
  type: string;
  mtow: string;
}

export interface TenantCatalogue {
  /**
   * Key by which seeding finds a stored tenant. Once a tenant of this name exists, edits to its
   * locations, activities or checklists here no longer reach that database.
   */
  tenancyName: string;
  displayName: string;
  locations: readonly LocationEntry[];
  /** Two-letter carrier codes; flight numbers add three or four digits. */
  airlines: readonly string[];
  /**
   * Three random capital letters are appended, so 'ZX-' gives registrations such as ZX-KBD.
   */
  registrationPrefix: string;
  /** Other airports flights come from and go to. */
  stations: readonly string[];
  activities: readonly ActivityEntry[];
  checklists: readonly DepartmentEntry[];
}

/**
 * Used by both tenants. A generated turnaround copies typeId, type and mtow into its own row, so
 * later edits leave stored turnarounds unchanged. The tests want a type of four characters: a
 * capital letter, then three capitals or digits.
 */
export const AIRCRAFT: readonly AircraftEntry[] = [
  { typeId: '1', type: 'A320', mtow: '78000' },
  { typeId: '2', type: 'B738', mtow: '79000' },
  { typeId: '3', type: 'A333', mtow: '242000' },
  { typeId: '4', type: 'AT76', mtow: '23000' },
  { typeId: '5', type: 'A319', mtow: '62500' },
];

const YES: OptionEntry = { details: 'Yes', value: 'Y', remarkRequired: 'N' };
/**
 * For questions where Yes is the expected answer: a No has to be explained.
 */
const NO_WITH_REMARK: OptionEntry = { details: 'No', value: 'N', remarkRequired: 'Y' };
const NO: OptionEntry = { details: 'No', value: 'N', remarkRequired: 'N' };
/**
 * The mirror case, where Yes is the answer to explain. Damage Seen lists NO before it, which makes
 * No the usual answer.
 */
const YES_WITH_REMARK: OptionEntry = { details: 'Yes', value: 'Y', remarkRequired: 'Y' };
const NOT_APPLICABLE: OptionEntry = { details: 'N/A', value: 'NA', remarkRequired: 'N' };
/**
 * YES comes first because seeding treats the first option as the usual answer; putting N/A in
 * front would turn most generated answers into N/A.
 */
const YES_NO_NA = [YES, NO_WITH_REMARK, NOT_APPLICABLE];
const YES_NO = [YES, NO_WITH_REMARK];

/**
 * Questions get Yes, No and N/A unless the caller passes its own list, as the walk-around does to
 * rule out N/A.
 */
function radio(head: string, details: string, mandatory: Flag, options = YES_NO_NA): QuestionEntry {
  return { head, details, answerType: 'RADIO', mandatory, options };
}

/**
 * Leaves options out altogether, which makes seeding write no option rows and pick the answer from
 * TEXT_ANSWERS with a null option id.
 */
function text(head: string, details: string, mandatory: Flag = 'N'): QuestionEntry {
  return { head, details, answerType: 'TEXT', mandatory };
}

function activity(
  name: string,
  source: string,
  activitySource: string,
  resourceType: ActivityEntry['resourceType'],
  mandatory: Flag = 'N',
  targets: ActivityTargets = {},
): ActivityEntry {
  return { name, source, activitySource, resourceType, mandatory, targets };
}

/**
 * The name 'demo' is also tested literally where the users are built, so renaming the tenant here
 * alone would cost it the configurable sign-in address and its second user. With 15 activities, 5
 * of them mandatory, a turnaround gets between 8 and 15 tasks.
 */
export const DEMO_TENANT: TenantCatalogue = {
  tenancyName: 'demo',
  displayName: 'Demo Ground Handling',
  locations: [
    { iata: 'VNR', name: 'VNR - Vantor International', timeZone: 'Asia/Kolkata' },
    { iata: 'ZEL', name: 'ZEL - Zellmark Airport', timeZone: 'Europe/Berlin' },
    { iata: 'QWD', name: 'QWD - Quarry Woods Regional', timeZone: 'America/New_York' },
  ],
  airlines: ['QV', 'ZJ', 'XW', 'YK'],
  registrationPrefix: 'ZX-',
  stations: ['AXL', 'BRV', 'CQN', 'DUF', 'EKT', 'FWZ', 'GHP', 'HJX', 'KVO', 'LMQ', 'NPW', 'RZT'],
  activities: [
    activity('Chocks On', 'RAMP', 'Ramp', 'Staff', 'Y', { start: 2, duration: 5 }),
    activity('Ground Power Unit', 'RAMP', 'Ramp', 'Equipment', 'N', { start: 5 }),
    activity('Passenger Steps', 'RAMP', 'Ramp', 'Equipment', 'N', { start: 5, duration: 10 }),
    activity('Baggage Unloading', 'BAGS', 'Baggage', 'Staff', 'N', { start: 10, duration: 25 }),
    activity('Cabin Cleaning', 'CABIN', 'Cabin', 'Staff', 'N', {
      start: 15,
      finish: 25,
      duration: 20,
    }),
    activity('Catering', 'CABIN', 'Cabin', 'Vehicle', 'N', { start: 15, finish: 20 }),
    activity('Potable Water', 'TECH', 'Technical', 'Vehicle', 'N', { finish: 25, duration: 15 }),
    activity('Lavatory Service', 'TECH', 'Technical', 'Vehicle', 'N', { finish: 25, duration: 15 }),
    activity('Fuelling', 'FUEL', 'Fuel', 'Vehicle', 'Y', { start: 15, finish: 20, duration: 30 }),
    activity('De-icing Check', 'TECH', 'Technical', 'Equipment', 'N', { finish: 10 }),
    activity('Cargo Loading', 'CARGO', 'Cargo', 'Staff', 'N', { finish: 15, duration: 30 }),
    activity('Boarding', 'PAX', 'Passenger', 'Staff', 'N', { finish: 10, duration: 25 }),
    activity('Headcount', 'PAX', 'Passenger', 'Staff', 'Y', { finish: 8 }),
    activity('Load Sheet', 'LOAD', 'Load Control', 'Staff', 'Y', { finish: 10 }),
    activity('Pushback', 'RAMP', 'Ramp', 'Vehicle', 'Y', { duration: 10 }),
  ],
  checklists: [
    {
      code: 'RAMP',
      name: 'Ramp Safety',
      groups: [
        {
          name: 'Arrival',
          answerHead: 'Status',
          questions: [
            radio('FOD Walk', 'Stand checked for foreign object debris before arrival', 'Y'),
            radio('Stand Clear', 'Equipment restraint line clear of vehicles and staff', 'Y'),
            text('Marshaller', 'Name of the marshaller on duty'),
          ],
        },
        {
          name: 'Departure',
          answerHead: 'Status',
          questions: [
            radio('Doors Closed', 'All cargo and service doors closed and checked', 'Y', YES_NO),
            radio('Tow Bar', 'Tow bar or tug connected and bypass pin fitted', 'N'),
            radio('Walk-around', 'Final walk-around done, no damage found', 'Y', YES_NO),
          ],
        },
      ],
    },
    {
      code: 'CABIN',
      name: 'Cabin Readiness',
      groups: [
        {
          name: 'Cleaning',
          answerHead: 'Done',
          questions: [
            radio('Seat Pockets', 'Seat pockets emptied and safety cards in place', 'N'),
            radio('Galleys', 'Galleys wiped down and waste removed', 'N'),
          ],
        },
        {
          name: 'Security Search',
          answerHead: 'Result',
          questions: [
            radio('Cabin Search', 'Security search of the cabin completed', 'Y', YES_NO),
            radio('Lavatories', 'Lavatories searched and sealed', 'N'),
            text('Items Found', 'Anything found during the search'),
          ],
        },
      ],
    },
    {
      code: 'LOAD',
      name: 'Load Control',
      groups: [
        {
          name: 'Documents',
          answerHead: 'Checked',
          questions: [
            radio('Load Sheet Signed', 'Load sheet signed by the captain', 'Y', YES_NO),
            radio('Special Load', 'Special load notice handed to the crew', 'N'),
            text('Last-minute Changes', 'Changes to the load after the load sheet, if any'),
          ],
        },
      ],
    },
  ],
};

/**
 * Shares no carrier, station or location code with the first tenant, so data crossing over between
 * tenants is easy to spot. The two location lists together use five different time zones, which
 * the tests rely on.
 */
export const SECOND_TENANT: TenantCatalogue = {
  tenancyName: 'kestrel',
  displayName: 'Kestrel Aviation Services',
  locations: [
    { iata: 'KSL', name: 'KSL - Kestrel Lakes Field', timeZone: 'Australia/Sydney' },
    { iata: 'MRV', name: 'MRV - Marrowvale Airport', timeZone: 'America/Sao_Paulo' },
  ],
  airlines: ['WQ', 'UZ', 'KX'],
  registrationPrefix: 'QK-',
  stations: ['BQT', 'CVW', 'DZR', 'FJN', 'GUX', 'HWB', 'JRV', 'PXL', 'TQM', 'WYD'],
  activities: [
    activity('Marshalling', 'RAMP', 'Ramp', 'Staff', 'Y', { start: 0, duration: 5 }),
    activity('Chocks and Cones', 'RAMP', 'Ramp', 'Staff', 'N', { start: 3, duration: 5 }),
    activity('Air Conditioning Unit', 'EQUIP', 'Equipment', 'Equipment', 'N', { start: 5 }),
    activity('Aerobridge', 'EQUIP', 'Equipment', 'Equipment', 'N', { start: 3, duration: 5 }),
    activity('Hold Unloading', 'HOLD', 'Hold', 'Staff', 'N', { start: 10, duration: 25 }),
    activity('Cabin Grooming', 'CABIN', 'Cabin', 'Staff', 'N', {
      start: 15,
      finish: 25,
      duration: 20,
    }),
    activity('Catering Uplift', 'CABIN', 'Cabin', 'Vehicle', 'N', { start: 15, finish: 20 }),
    activity('Water Service', 'SERV', 'Servicing', 'Vehicle', 'N', { finish: 25, duration: 15 }),
    activity('Toilet Service', 'SERV', 'Servicing', 'Vehicle', 'N', { finish: 25, duration: 15 }),
    activity('Refuelling', 'FUEL', 'Fuel', 'Vehicle', 'Y', { start: 15, finish: 20, duration: 30 }),
    activity('Hold Loading', 'HOLD', 'Hold', 'Staff', 'N', { finish: 15, duration: 30 }),
    activity('Passenger Boarding', 'PAX', 'Passenger', 'Staff', 'N', { finish: 10, duration: 25 }),
    activity('Door Check', 'RAMP', 'Ramp', 'Staff', 'Y', { finish: 5 }),
    activity('Final Load Sheet', 'LOAD', 'Load Control', 'Staff', 'Y', { finish: 10 }),
    activity('Tug and Pushback', 'RAMP', 'Ramp', 'Vehicle', 'Y', { duration: 10 }),
  ],
  checklists: [
    {
      code: 'TECH',
      name: 'Technical Handling',
      groups: [
        {
          name: 'Servicing',
          answerHead: 'Status',
          questions: [
            radio('Fuel Receipt', 'Fuel receipt signed and copy kept', 'Y', YES_NO),
            radio('Water Level', 'Potable water topped up to the requested level', 'N'),
            text('Engineer', 'Licensed engineer who released the aircraft', 'Y'),
          ],
        },
      ],
    },
    {
      code: 'SAFE',
      name: 'Apron Safety',
      groups: [
        {
          name: 'Checks',
          answerHead: 'Result',
          questions: [
            radio('Cones Placed', 'Safety cones placed at wing tips and engines', 'Y', YES_NO),
            radio('Wing Walkers', 'Wing walkers posted for the pushback', 'N'),
          ],
        },
        {
          name: 'Incidents',
          answerHead: 'Report',
          questions: [
            radio('Damage Seen', 'Any new damage seen on the aircraft', 'Y', [NO, YES_WITH_REMARK]),
            text('Notes', 'Anything else the next shift should know'),
          ],
        },
      ],
    },
  ],
};

/**
 * Tenants are inserted in this order, which settles the location ids on an empty database. Those
 * ids feed the random seeds, so reordering the list changes the generated turnarounds.
 */
export const DEMO_CATALOGUES: readonly TenantCatalogue[] = [DEMO_TENANT, SECOND_TENANT];

export const TEXT_ANSWERS = [
  'All clear',
  'Checked by the shift lead',
  'Nothing found',
  'See the handover notes',
  'Done as planned',
];

/**
 * Drawn when the chosen option requires a remark, and for about one in ten of the other option
 * answers; free-text answers get none.
 */
export const REMARKS = [
  'Reported to the duty manager',
  'Fixed before departure',
  'Crew informed',
  'Waiting for engineering',
];
