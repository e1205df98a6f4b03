/*
 * Tests the checklist load from the HTTP request to the final state, using a stubbed server and
 * fake timers, so parsing and status handling run for real. answerWith sets the server's reply,
 * loadChecklist sends one event and lets time pass until the bloc is idle, and the recorded states
 * are compared. One test takes the timing apart by hand to measure the hold before the list
 * appears. The last group covers two blocs that end in a fixed failure without sending a request.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { ChecklistData } from '../../data/models/atm_screen/checklist_data/checklist_data';
import { sendJson } from '../../test_support/http_stub';
import { recordStates } from '../../test_support/machines';
import { withStubbedServer } from '../../test_support/stubbed_server';
import { settle } from '../../test_support/timers';
import {
  FlightApprovalDetailsBloc,
  kApprovalInfoUnsupported,
} from '../flight_approval_details/flight_approval_details_bloc';
import { LoadFlightApprvalUserInfo } from '../flight_approval_details/flight_approval_details_event';
import {
  FlightApprovalDetailsError,
  FlightApprovalDetailsLoding,
} from '../flight_approval_details/flight_approval_details_state';
import {
  InsertChecklistBloc,
  kChecklistSaveUnsupported,
} from '../insert_checklist/insert_checklist_bloc';
import { InsertChecklistDetails } from '../insert_checklist/insert_checklist_event';
import {
  InsertChecklistFailure,
  InsertChecklistLoading,
} from '../insert_checklist/insert_checklist_state';
import { FlightChecklistBloc, kChecklistHoldMs } from './flight_checklist_bloc';
import { LoadFlightChecklistDetails } from './flight_checklist_event';
import {
  FlightChecklistError,
  FlightChecklistLoaded,
  FlightChecklistLoding,
} from './flight_checklist_state';

const env = withStubbedServer();

/**
 * The fixtures nest from the inside out: a question in a group, the group in a department, the
 * department in the reply. Tests spread them to change one level and leave the rest valid.
 */
const question = {
  question_id: 501,
  question_Details: 'Chocks placed?',
  question_Head: 'Arrival',
  answer_type: 'RADIO',
  answer: null,
  mandatory: 'Y',
  endTime: null,
  remark: null,
  quoestion_Ans_Options_List: [
    { answer_id: 1, answer_Option_Details: 'Yes', answer_Value: 'Y', selected: false },
    { answer_id: 2, answer_Option_Details: 'No', answer_Value: 'N', selected: true },
  ],
};
const group = {
  question_group_id: 40,
  question_group_Name: 'Ramp safety',
  answer_Head: 'Answer',
  question_list: [question],
};
const department = { department_id: 3, department_Name: 'Ramp', flightCheckListlst: [group] };
/**
 * Details are spread after the defaults and so override them, but the department list comes last
 * and is set by the first argument alone.
 */
const checklistReply = (departments: unknown[], details: Record<string, unknown> = {}) => ({
  success: true,
  result: {
    arrival_flight_number: 'AI101',
    departure_flight_number: 'AI102',
    sta: '10:15',
    std: '11:30',
    isSpecialUser: 'N',
    regno: 'VT-ABC',
    checklistClose: 'N',
    ...details,
    flightCheckListDepartmentList: departments,
  },
  error: null,
  unAuthorizedRequest: false,
});

/**
 * Replaces the handler, so it has to run before the event is added.
 */
const answerWith = (status: number, body: unknown) => {
  env.stub.handler = (_request, response) => sendJson(response, status, body);
};

async function loadChecklist(atmFlightStatusId = '9001') {
  const bloc = new FlightChecklistBloc();
  const states = recordStates(bloc);
  bloc.add(new LoadFlightChecklistDetails(atmFlightStatusId));
  // The bloc holds a good reply back for a while, so waiting for idle needs the fake clock moved
  // on as well.
  await settle(bloc.idle());
  return { bloc, states };
}

describe('FlightChecklistBloc', () => {
  it('asks for the checklist of the turnaround', async () => {
    answerWith(200, checklistReply([department]));
    await loadChecklist('9001');
    expect(env.stub.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/services/app/CheckListMobile/GetCheckListNew?ATM_FLIGHT_STATUS_ID=9001'],
    ]);
  });

  it('hands over a checklist of departments, groups, questions and options', async () => {
    // Two departments, so that a decoder keeping just the first one would be noticed.
    const body = checklistReply([department, { ...department, department_id: 4 }]);
    answerWith(200, body);
    const { bloc, states } = await loadChecklist();
    expect(states).toStrictEqual([
      new FlightChecklistLoding(),
      new FlightChecklistLoaded(ChecklistData.fromJson(body)),
    ]);
    const loaded = (bloc.state as FlightChecklistLoaded).checklistData;
    // Compares after a round trip through toJson, which may hold more keys than the body but must
    // keep the ones given.
    expect(loaded.toJson()).toMatchObject(body);
    const options =
      loaded.result?.flightCheckListDepartmentList?.[0]?.flightCheckListlst[0]?.question_list?.[0]
        ?.quoestion_Ans_Options_List;
    // Option 2 is the selected one in the fixture; order and flag must both survive decoding.
    expect(options?.map((o) => [o.answer_id, o.selected])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('shows the checklist only a full second after its reply has arrived', async () => {
    // Holds the response open, so that the test decides when the reply goes out.
    let held: ServerResponse | undefined;
    let requestArrived!: () => void;
    const requestIn = new Promise<void>((resolve) => (requestArrived = resolve));
    // Stores the response before signalling, so it is there once requestIn resolves.
    env.stub.handler = (_request, response) => {
      held = response;
      requestArrived();
    };
    const bloc = new FlightChecklistBloc();
    const real = bloc.repository.getFlightChecklist.bind(bloc.repository);
    let replyArrived!: () => void;
    const replyIn = new Promise<void>((resolve) => (replyArrived = resolve));
    // Wraps the real call to learn when the decoded reply is handed to the bloc, which is where
    // the hold begins.
    vi.spyOn(bloc.repository, 'getFlightChecklist').mockImplementation(async (id) => {
      const reply = await real(id);
      replyArrived();
      return reply;
    });

    bloc.add(new LoadFlightChecklistDetails('9001'));
    await settle(requestIn);
    // No fake time passes from here until the reply is in: only the hold remains.
    if (held !== undefined) sendJson(held, 200, checklistReply([department]));
    // A plain await and not settle: moving the clock here would use up part of the hold and spoil
    // the measurement.
    await replyIn;

    // One millisecond short of the hold the state is still loading; the next single millisecond
    // brings the list. The pair pins the length exactly, where one long step would also pass for a
    // shorter hold.
    await vi.advanceTimersByTimeAsync(kChecklistHoldMs - 1);
    expect(bloc.state).toStrictEqual(new FlightChecklistLoding());
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.state).toStrictEqual(
      new FlightChecklistLoaded(ChecklistData.fromJson(checklistReply([department]))),
    );
    await bloc.idle();
  });

  // The 401 and 404 cases carry a valid checklist in the body, so they show that the status
  // decides. The 500 case shows that a server message is used when there is one.
  it.each<{ name: string; status: number; body: unknown; text: string }>([
    {
      name: 'an empty department list',
      status: 200,
      body: checklistReply([]),
      text: 'No Flight Checklist Data Available!',
    },
    {
      name: 'a refusal with a message',
      status: 500,
      body: { success: false, error: { message: 'Checklist not mapped', details: '' } },
      text: 'Checklist not mapped',
    },
    {
      name: 'status 401',
      status: 401,
      body: checklistReply([department]),
      text: 'Invalid request',
    },
    {
      name: 'status 404',
      status: 404,
      body: checklistReply([department]),
      text: 'Invalid request',
    },
  ])('$name ends in an error with its text', async ({ status, body, text }) => {
    answerWith(status, body);
    const { states } = await loadChecklist();
    expect(states).toStrictEqual([new FlightChecklistLoding(), new FlightChecklistError(text)]);
  });

  // Takes the key out altogether, as opposed to the null in the second case; both must be rejected
  // with the same path.
  const { flightCheckListlst: _groups, ...departmentWithoutGroups } = department;
  // The path in the message counts from 0. In the last case department 0 is valid and department 1
  // is not, so the expected path has a 1, and the valid one is not shown on its own.
  it.each([
    {
      name: 'a department without its groups',
      body: checklistReply([departmentWithoutGroups]),
      path: 'flightCheckListDepartmentList.0.flightCheckListlst',
    },
    {
      name: 'a department whose groups are null',
      body: checklistReply([{ ...department, flightCheckListlst: null }]),
      path: 'flightCheckListDepartmentList.0.flightCheckListlst',
    },
    {
      name: '"isSpecialUser" as a JSON boolean',
      body: checklistReply([department], { isSpecialUser: true }),
      path: 'result.isSpecialUser',
    },
    {
      name: '"department_id" as text',
      body: checklistReply([department, { ...department, department_id: '3' }]),
      path: 'flightCheckListDepartmentList.1.department_id',
    },
  ])('$name fails the whole load', async ({ body, path }) => {
    answerWith(200, body);
    const { states } = await loadChecklist();
    expect(states).toStrictEqual([
      new FlightChecklistLoding(),
      new FlightChecklistError(expect.stringContaining(path)),
    ]);
  });

  it('loads a question without options, which then has none', async () => {
    // Options may be missing while a department's groups may not: the question loads and the field
    // stays undefined instead of becoming an empty list.
    const { quoestion_Ans_Options_List: _options, ...bare } = question;
    answerWith(
      200,
      checklistReply([
        { ...department, flightCheckListlst: [{ ...group, question_list: [bare] }] },
      ]),
    );
    const { bloc } = await loadChecklist();
    const loaded = (bloc.state as FlightChecklistLoaded).checklistData;
    const decoded =
      loaded.result?.flightCheckListDepartmentList?.[0]?.flightCheckListlst[0]?.question_list?.[0];
    // Proves that the question itself was decoded; the optional chaining would otherwise give
    // undefined for a missing question too and let the next check pass.
    expect(decoded?.question_id).toBe(501);
    expect(decoded?.quoestion_Ans_Options_List).toBeUndefined();
  });
});

describe('machines the server has no call for', () => {
  it.each([
    {
      name: 'InsertChecklistBloc',
      // A function, so that the bloc is created when its test runs and not while the table is
      // built.
      run: () => {
        const bloc = new InsertChecklistBloc();
        const states = recordStates(bloc);
        bloc.add(new InsertChecklistDetails({ question_id: 501, answer: 'Y' }));
        return { bloc, states };
      },
      text: kChecklistSaveUnsupported,
      sequence: [
        new InsertChecklistLoading(),
        new InsertChecklistFailure(kChecklistSaveUnsupported),
      ],
    },
    {
      name: 'FlightApprovalDetailsBloc',
      run: () => {
        const bloc = new FlightApprovalDetailsBloc();
        const states = recordStates(bloc);
        bloc.add(new LoadFlightApprvalUserInfo('734'));
        return { bloc, states };
      },
      text: kApprovalInfoUnsupported,
      sequence: [
        new FlightApprovalDetailsLoding(),
        new FlightApprovalDetailsError(kApprovalInfoUnsupported),
      ],
    },
  ])('$name says so and sends nothing', async ({ run, text, sequence }) => {
    const { bloc, states } = run();
    await settle(bloc.idle());
    expect(states).toStrictEqual(sequence);
    // Ties the shared constant to its wording; the sequence alone would accept whatever text it
    // held.
    expect(text).toMatch(/not supported by this server$/);
    // The failure must come from the bloc itself, so the stub may not have seen a request.
    expect(env.stub.requests).toEqual([]);
  });
});
