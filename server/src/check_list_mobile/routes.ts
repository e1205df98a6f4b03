import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { findTurnaround } from '../db/turnarounds.js';
import { envelopeSchema, notFound, ok } from '../envelope.js';
import { scheduleDateOfIso } from '../schedule_time.js';
import { idOf } from '../wire_ids.js';
import { loadChecklist } from './queries.js';
import { idQuery } from '../schema.js';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

const optionSchema = {
  type: 'object',
  properties: {
    answer_id: { type: 'integer' },
    answer_Option_Details: text,
    answer_Value: text,
    selected: { type: 'boolean' },
    ans_Remark_Req: text,
  },
} as const;

const questionSchema = {
  type: 'object',
  properties: {
    question_id: { type: 'integer' },
    question_Details: text,
    question_Head: text,
    answer_type: text,
    answer: nullableText,
    mandatory: text,
    endTime: nullableText,
    remark: nullableText,
    quoestion_Ans_Options_List: { type: 'array', items: optionSchema },
  },
} as const;

const groupSchema = {
  type: 'object',
  properties: {
    question_group_id: { type: 'integer' },
    question_group_Name: text,
    answer_Head: text,
    question_list: { type: 'array', items: questionSchema },
  },
} as const;

const departmentSchema = {
  type: 'object',
  properties: {
    department_id: { type: 'integer' },
    department_Name: text,
    flightCheckListlst: { type: 'array', items: groupSchema },
  },
  required: ['flightCheckListlst'],
} as const;

const HEADER_KEYS = [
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

const checklistSchema = envelopeSchema({
  type: ['object', 'null'],
  properties: {
    ...Object.fromEntries(HEADER_KEYS.map((key) => [key, text])),
    flightCheckListDepartmentList: { type: 'array', items: departmentSchema },
  },
});

export function checklistRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/services/app/CheckListMobile/GetCheckListNew',
    {
      schema: {
        querystring: idQuery('ATM_FLIGHT_STATUS_ID'),
        response: { 200: checklistSchema },
      },
    },
    async (request) => {
      const { tenant, userId } = caller(request);
      const turnaround = await findTurnaround(
        ctx.db,
        tenant.id,
        idOf(request.query.ATM_FLIGHT_STATUS_ID),
      );
      if (turnaround === undefined) throw notFound('The flight');
      const { departments, special } = await loadChecklist(
        ctx.db,
        tenant.id,
        turnaround.id,
        userId,
      );
      const date = scheduleDateOfIso(turnaround.schedule_date);
      return ok({
        responseCode: '200',
        responseMessage: 'OK',
        arrival_flight_number: turnaround.inbound_flight_no ?? '',
        departure_flight_number: turnaround.outbound_flight_no ?? '',
        arrival_flight_date: turnaround.inbound_flight_no === null ? '' : date,
        departure_flight_date:
          turnaround.outbound_flight_no === null
            ? ''
            : turnaround.outbound_date === null
              ? date
              : scheduleDateOfIso(turnaround.outbound_date),
        sta: turnaround.sta ?? '',
        std: turnaround.std ?? '',
        isSpecialUser: special,
        ata: turnaround.ata ?? '',
        atd: turnaround.atd ?? '',
        bayno: turnaround.bay_no ?? '',
        regno: turnaround.registration ?? '',
        aircrafT_ID: turnaround.aircraft_type_id ?? '',
        checklistClose: turnaround.closed,
        allDepCodeAnd_Id: departments.map((d) => `${d.code}:${d.department_id}`).join(','),
        flightCheckListDepartmentList: departments.map(
          ({ code: _code, ...department }) => department,
        ),
      });
    },
  );
}
