/*
 * Builds one turnaround's checklist as a tree of departments, groups, questions and options. Six
 * tenant-scoped queries run together, their rows are indexed by parent id in memory, and the tree
 * is then assembled from those maps, so the number of queries stays at six however many questions
 * the tenant has.
 */
import type { Kysely } from 'kysely';
import type { Database, Flag } from '../db/database.js';

/**
 * Groups in one pass and keeps the input's order within each list, so rows the database sorted by
 * sort_no and id stay sorted under their parent. A key without items has no entry, which is why
 * lookups fall back to an empty list.
 */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = map.get(k);
    if (list === undefined) map.set(k, [item]);
    else list.push(item);
  }
  return map;
}

/** The tenant's department checklists with this turnaround's answers filled in. */
export async function loadChecklist(
  db: Kysely<Database>,
  tenantId: number,
  turnaroundId: number,
  userId: number,
) {
  const [departments, groups, questions, options, answers, user] = await Promise.all([
    db
      .selectFrom('checklist_departments')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('sort_no')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('checklist_groups')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('sort_no')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('checklist_questions')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('sort_no')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('checklist_options')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('sort_no')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('checklist_answers')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where('turnaround_id', '=', turnaroundId)
      .execute(),
    db
      .selectFrom('users')
      .select('is_special_user')
      .where('tenant_id', '=', tenantId)
      .where('id', '=', userId)
      .executeTakeFirst(),
  ]);

  const groupsOf = groupBy(groups, (g) => g.department_id);
  const questionsOf = groupBy(questions, (q) => q.group_id);
  const optionsOf = groupBy(options, (o) => o.question_id);
  // Holds one answer per question: if two rows shared a question_id, the later one would win, and
  // the answers query sets no order.
  const answerOf = new Map(answers.map((a) => [a.question_id, a]));
  // A user id not found within this tenant counts as 'N'.
  const special: Flag = user?.is_special_user ?? 'N';

  return {
    special,
    departments: departments.map((department) => ({
      code: department.code,
      department_id: department.id,
      department_Name: department.name,
      flightCheckListlst: (groupsOf.get(department.id) ?? []).map((group) => ({
        question_group_id: group.id,
        question_group_Name: group.name,
        answer_Head: group.answer_head,
        question_list: (questionsOf.get(group.id) ?? []).map((question) => {
          // Undefined while the question is unanswered: its answer, end time and remark then go
          // out as null, and none of its options is selected because undefined equals no option
          // id.
          const answer = answerOf.get(question.id);
          return {
            question_id: question.id,
            question_Details: question.details,
            question_Head: question.head,
            answer_type: question.answer_type,
            answer: answer?.answer ?? null,
            mandatory: question.mandatory,
            endTime: answer?.end_time ?? null,
            remark: answer?.remark ?? null,
            quoestion_Ans_Options_List: (optionsOf.get(question.id) ?? []).map((option) => ({
              answer_id: option.id,
              answer_Option_Details: option.details,
              answer_Value: option.value,
              selected: answer?.option_id === option.id,
              ans_Remark_Req: option.remark_required,
            })),
          };
        }),
      })),
    })),
  };
}
