/*
 * Models a checklist reply as a tree: the reply holds the details, these hold departments, then
 * question groups, questions and answer options. The classes run from the leaves up because each
 * level hands the class below it to its own field list as the module loads.
 */
import * as wire from '@atm/contract';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f, fieldsOf } from '../../record';

export class ChecklistQuestionAnswer extends defineRecord(
  'ChecklistQuestionAnswer',
  fieldsOf(wire.ChecklistOption),
) {}

export class ChecklistQuestion extends defineRecord(
  'ChecklistQuestion',
  fieldsOf(wire.ChecklistQuestion, { quoestion_Ans_Options_List: f.list(ChecklistQuestionAnswer) }),
) {}

export class ChecklistQuestionGroup extends defineRecord(
  'ChecklistQuestionGroup',
  fieldsOf(wire.ChecklistGroup, { question_list: f.list(ChecklistQuestion) }),
) {}

/**
 * The one list of the tree declared as required; the others use f.list, which leaves a missing or
 * null list undefined.
 */
export class ChecklistDept extends defineRecord(
  'ChecklistDept',
  fieldsOf(wire.ChecklistDepartment, {
    flightCheckListlst: f.requiredList(ChecklistQuestionGroup),
  }),
) {}

export class CheckListDetails extends defineRecord(
  'CheckListDetails',
  fieldsOf(wire.Checklist, { flightCheckListDepartmentList: f.list(ChecklistDept) }),
) {}

export class ChecklistData extends defineRecord(
  'ChecklistData',
  fieldsOf(wire.ChecklistReply, {
    result: f.record(CheckListDetails),
    error: f.record(ErrorDetails),
  }),
) {}
