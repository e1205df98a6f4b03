import { ErrorDetails } from '../../error_details';
import { defineRecord, f } from '../../record';

export class ChecklistQuestionAnswer extends defineRecord('ChecklistQuestionAnswer', {
  answer_id: f.int(),
  answer_Option_Details: f.text(),
  answer_Value: f.text(),
  selected: f.bool(),
  ans_Remark_Req: f.text(),
}) {}

export class ChecklistQuestion extends defineRecord('ChecklistQuestion', {
  question_id: f.int(),
  question_Details: f.text(),
  question_Head: f.text(),
  answer_type: f.text(),
  answer: f.text(),
  mandatory: f.text(),
  endTime: f.text(),
  remark: f.text(),
  quoestion_Ans_Options_List: f.list(ChecklistQuestionAnswer),
}) {}

export class ChecklistQuestionGroup extends defineRecord('ChecklistQuestionGroup', {
  question_group_id: f.int(),
  question_group_Name: f.text(),
  answer_Head: f.text(),
  question_list: f.list(ChecklistQuestion),
}) {}

export class ChecklistDept extends defineRecord('ChecklistDept', {
  department_id: f.int(),
  department_Name: f.text(),
  flightCheckListlst: f.requiredList(ChecklistQuestionGroup),
}) {}

export class CheckListDetails extends defineRecord('CheckListDetails', {
  responseCode: f.text(),
  responseMessage: f.text(),
  arrival_flight_number: f.text(),
  departure_flight_number: f.text(),
  arrival_flight_date: f.text(),
  departure_flight_date: f.text(),
  sta: f.text(),
  std: f.text(),
  isSpecialUser: f.text(),
  ata: f.text(),
  atd: f.text(),
  bayno: f.text(),
  regno: f.text(),
  aircrafT_ID: f.text(),
  checklistClose: f.text(),
  allDepCodeAnd_Id: f.text(),
  flightCheckListDepartmentList: f.list(ChecklistDept),
}) {}

export class ChecklistData extends defineRecord('ChecklistData', {
  result: f.record(CheckListDetails),
  success: f.bool(),
  error: f.record(ErrorDetails),
  unAuthorizedRequest: f.bool(),
}) {}
