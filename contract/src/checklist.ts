/*
 * Describes a flight's checklist reply as a tree: departments hold groups, groups hold questions,
 * and questions hold their answer options. The schemas are built from the leaves up, since each
 * level embeds the one below, and the root adds a flat set of header texts.
 */
import { Envelope } from './envelope.js';
import { Nullable, NullableObject, Reply, Type } from './schema.js';

const text = Type.String();
const nullableText = Nullable(Type.String());

export const ChecklistOption = Reply({
  answer_id: Type.Integer(),
  answer_Option_Details: text,
  answer_Value: text,
  selected: Type.Boolean(),
  ans_Remark_Req: text,
});

export const ChecklistQuestion = Reply({
  question_id: Type.Integer(),
  question_Details: text,
  question_Head: text,
  answer_type: text,
  answer: nullableText,
  mandatory: text,
  endTime: nullableText,
  remark: nullableText,
  quoestion_Ans_Options_List: Type.Array(ChecklistOption),
});

export const ChecklistGroup = Reply({
  question_group_id: Type.Integer(),
  question_group_Name: text,
  answer_Head: text,
  question_list: Type.Array(ChecklistQuestion),
});

export const ChecklistDepartment = Reply({
  department_id: Type.Integer(),
  department_Name: text,
  flightCheckListlst: Type.Array(ChecklistGroup),
});

/**
 * Supplies both the header's runtime properties and the `HeaderKey` type, so a key added here
 * reaches the two together.
 */
export const CHECKLIST_HEADER_KEYS = [
  'responseCode',
  'responseMessage',
  'arrival_flight_number',
  'departure_flight_number',
  'arrival_flight_date',
  'departure_flight_date',
  'sta',
  'std',
  'isSpecialUser',
  'ata',
  'atd',
  'bayno',
  'regno',
  'aircrafT_ID',
  'checklistClose',
  'allDepCodeAnd_Id',
] as const;

type HeaderKey = (typeof CHECKLIST_HEADER_KEYS)[number];

/**
 * Each header key becomes a text property, so 'sta' gives `sta: text`. `Object.fromEntries`
 * forgets the key names, and the cast restores them for the static type.
 */
export const Checklist = Reply({
  ...(Object.fromEntries(CHECKLIST_HEADER_KEYS.map((key) => [key, text])) as Record<
    HeaderKey,
    typeof text
  >),
  flightCheckListDepartmentList: Type.Array(ChecklistDepartment),
});

export const ChecklistReply = Envelope(NullableObject(Checklist));
