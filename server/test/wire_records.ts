/*
 * Builds zod schemas for JSON replies and parses a body against one of them. Small scalar rules
 * are combined into records, records nest into larger ones, and `envelope` wraps a result schema
 * in the common reply shape. `decodeWire` takes a finished schema and a body, and returns the
 * typed value or throws. The constants are evaluated from top to bottom, so a record must stand
 * below the ones it is built from.
 */
import { z } from 'zod';

/**
 * What the handler app decodes from each reply: every key it reads, with the JSON type
 * it demands. Objects are strict, so a misspelt or stray key fails as loudly as a wrong type.
 */
const text = z.string().nullish();
/**
 * `z.int()` turns down fractions and integers beyond the safe range; null and a missing key pass.
 */
const int = z.int().nullish();
const bool = z.boolean().nullish();

/**
 * Takes '' or four digits from 0000 to 2359: '0930' passes, while '2400', '0960' and '09:30' fail.
 * The literal is needed because the pattern itself demands four digits.
 */
const hhmm = z.union([z.literal(''), z.string().regex(/^([01][0-9]|2[0-3])[0-5][0-9]$/)]);
const digitsOrEmpty = z.union([z.literal(''), z.string().regex(/^[0-9]+$/)]);
/**
 * Whole numbers from 0 to 100 as text without a leading zero: '7' and '100' pass, '07', '101' and
 * '' fail.
 */
const percent = z.string().regex(/^(100|[1-9]?[0-9])$/);

export const errorDetails = z.strictObject({ message: text, details: text });

/**
 * `result` may be null or absent whatever schema is passed in, so decoding alone does not prove
 * that a reply carries one.
 */
export function envelope<T extends z.ZodType>(result: T) {
  return z.strictObject({
    result: result.nullish(),
    success: bool,
    error: errorDetails.nullish(),
    unAuthorizedRequest: bool,
  });
}

export const dataUpdateResponse = z.strictObject({
  success: z.boolean(),
  errorDetails: errorDetails.nullish(),
});

export const tokenInfo = z.strictObject({
  accessToken: z.string(),
  expireInSeconds: z.int(),
  expiredTokenTime: text,
  expiredRefreshTokenTime: text,
  userId: z.int(),
  refreshToken: z.string(),
  tenancyName: z.string(),
});

export const tenantLookup = z.strictObject({ tenancY_NAME: z.string(), useR_NAME: z.string() });

export const locationDetails = z.strictObject({
  location_id: int,
  locationNameWithIataCode: text,
  timeZone: text,
});

/**
 * A plain object of schemas rather than a schema, so that it can be spread into both flight
 * records and fall under their strict key check.
 */
const progress = {
  activityCompletePercent: percent,
  activityStatus: z.enum(['R', 'G', 'Y', 'GR']),
  flightClose: z.enum(['Y', 'N']),
};

export const inboundFlightDetails = z.strictObject({
  flightId: digitsOrEmpty,
  flightName: z.string(),
  sta: hhmm,
  ata: hhmm,
  eta: hhmm,
  ...progress,
});

/**
 * The id needs at least one digit here; '' passes on the inbound side only.
 */
export const outboundFlightDetails = z.strictObject({
  flightId: z.string().regex(/^[0-9]+$/),
  flightName: z.string(),
  std: hhmm,
  atd: hhmm,
  etd: hhmm,
  registration: z.string(),
  aircraftType: z.string(),
  stand: z.string(),
  ...progress,
});

export const flightDetails = z.strictObject({
  inboundFlightDetails,
  outboundFlightDetailsDTO: outboundFlightDetails,
});

export const flightData = z.strictObject({
  location: text,
  iata: text,
  date: text,
  day: text,
  flightDetailsDTO: z.array(flightDetails).nullish(),
});

/**
 * Each key becomes a required string: '' passes, but null, a number or a missing key fails. The
 * keys come from a mapped list, so the inferred type does not name them.
 */
export const flightInformation = z.strictObject(
  Object.fromEntries(
    [
      'id',
      'atM_FLIGHT_STATUS_ID',
      'mtow',
      'stA_TIME',
      'etA_TIME',
      'stD_TIME',
      'etD_TIME',
      'atD_TIME',
      'atA_TIME',
      'aoD_FLIGHT_TYPE_ID',
      'aoD_FLIGHT_CATEGORY_ID',
      'aoD_MODE_OF_OPERATION_ID',
      'aoD_AIRCRAFT_TYPE_ID',
      'firsT_ORIGIN',
      'lasT_DESTINATION',
    ].map((key) => [key, z.string()]),
  ),
);

export const flightSubActivityData = z.strictObject({
  id: z.int(),
  atM_FLIGHT_TASK_ID: int,
  acT_QUANTITY: int,
  acT_START_TIME: text,
  acT_END_TIME: text,
  activitY_MASTER_ID: int,
  activitY_NAME: text,
});

/**
 * Only `id` and `tasK_PROVIDED` must be present; the other keys may be null or left out.
 */
export const flightActivityData = z.strictObject({
  id: z.int(),
  acT_QUANTITY: int,
  acT_START_TIME: text,
  acT_END_TIME: text,
  resourcE_TYPE: text,
  activitY_MASTER_ID: int,
  activitY_NAME: text,
  activitY_SOURCE: text,
  mandatory: text,
  tasK_PROVIDED: z.enum(['Y', 'N']),
  sequencE_NO: int,
  detailsQTYFlightTask: z.array(flightSubActivityData).nullish(),
});

export const flightListActivityData = z.strictObject({
  totalCount: int,
  items: z.array(flightActivityData),
});

export const activityMasterDetails = z.strictObject({
  totalCount: int,
  items: z.array(
    z.strictObject({ id: int, activitY_NAME: text, source: text, activitY_SOURCE: text }),
  ),
});

const checklistQuestionAnswer = z.strictObject({
  answer_id: int,
  answer_Option_Details: text,
  answer_Value: text,
  selected: bool,
  ans_Remark_Req: text,
});

const checklistQuestion = z.strictObject({
  question_id: int,
  question_Details: text,
  question_Head: text,
  answer_type: text,
  answer: text,
  mandatory: text,
  endTime: text,
  remark: text,
  quoestion_Ans_Options_List: z.array(checklistQuestionAnswer).nullish(),
});

const checklistQuestionGroup = z.strictObject({
  question_group_id: int,
  question_group_Name: text,
  answer_Head: text,
  question_list: z.array(checklistQuestion).nullish(),
});

/**
 * The group list is required, whereas the question and option lists nested under it may be null.
 */
const checklistDept = z.strictObject({
  department_id: int,
  department_Name: text,
  flightCheckListlst: z.array(checklistQuestionGroup),
});

/**
 * `sta`, `std`, `ata` and `atd` are plain texts here, so the HHmm pattern of the flight records is
 * not applied to them.
 */
export const checkListDetails = z.strictObject({
  responseCode: text,
  responseMessage: text,
  arrival_flight_number: text,
  departure_flight_number: text,
  arrival_flight_date: text,
  departure_flight_date: text,
  sta: text,
  std: text,
  isSpecialUser: text,
  ata: text,
  atd: text,
  bayno: text,
  regno: text,
  aircrafT_ID: text,
  checklistClose: text,
  allDepCodeAnd_Id: text,
  flightCheckListDepartmentList: z.array(checklistDept).nullish(),
});

/** Parses a reply body against a record; a failure lists every offending path. */
export function decodeWire<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  // `safeParse` hands the failure back instead of throwing it, which lets the error below carry
  // its own heading.
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    throw new Error(`reply does not decode:\n${z.prettifyError(parsed.error)}`);
  }
  return parsed.data;
}
