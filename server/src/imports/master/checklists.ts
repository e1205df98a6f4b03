/*
 * Turns a checklist CSV into a tree of departments, groups, questions and options, then brings one
 * tenant's stored checklists into line with it. Reading comes first and touches no database: each
 * data line is checked against the tree built so far and either joins it or is rejected with a
 * reason. Writing then walks the tree from the top down in one transaction, since an entry needs
 * its parent's id both to be found and to be inserted. Nested maps keyed by case-folded names hold
 * the tree, and their insertion order becomes the stored order.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, Flag } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { readCsv } from '../csv_rows.js';
import { ImportRefused } from '../refusal.js';
import { emptyReport, type ImportReport } from '../report.js';
import { fault, flag, LineFault, requiredText } from './activities.js';

/**
 * The department checklists as CSV, one answer option a line (a question answered in words
 * has one line without an option), with a header line. A department, group or question
 * repeats on the lines of its options; its first line gives its place in the order.
 *
 * | column                 | holds                                                      |
 * |------------------------|------------------------------------------------------------|
 * | department_code        | the department's code ("RAMP"); identifies it              |
 * | department_name        | its name                                                   |
 * | group_name             | the question group; identifies it within the department    |
 * | answer_head            | the heading of the group's answer column                   |
 * | question_head          | the question's short heading; identifies it within the group |
 * | question_details       | the question in full                                       |
 * | answer_type            | RADIO (chosen from options) or TEXT (answered in words)    |
 * | mandatory              | Y or N                                                     |
 * | option_details         | the option's label (RADIO only)                            |
 * | option_value           | the option's value (RADIO only)                            |
 * | option_remark_required | optional column: Y when choosing the option needs a remark |
 */
export const CHECKLIST_CSV_COLUMNS = {
  required: [
    'department_code',
    'department_name',
    'group_name',
    'answer_head',
    'question_head',
    'question_details',
    'answer_type',
    'mandatory',
    'option_details',
    'option_value',
  ],
  optional: ['option_remark_required'],
} as const;

/**
 * Passed to readCsv so that cells carries exactly these names; a column name mistyped in the
 * reading code then fails to compile.
 */
type Column =
  (typeof CHECKLIST_CSV_COLUMNS.required)[number] | (typeof CHECKLIST_CSV_COLUMNS.optional)[number];

/**
 * Options sit in an array rather than a map, so the reading loop itself has to look for a repeated
 * label.
 */
interface OptionIn {
  details: string;
  value: string;
  remark_required: Flag;
}
/**
 * The line is the one that first gave the question, kept so that a later conflicting line can
 * point back to it. A TEXT question keeps an empty options array.
 */
interface QuestionIn {
  line: number;
  head: string;
  details: string;
  answer_type: string;
  mandatory: Flag;
  options: OptionIn[];
}
/**
 * The map's keys are folded heads, while each question keeps its head as first written, which is
 * the spelling that gets inserted.
 */
interface GroupIn {
  line: number;
  name: string;
  answer_head: string;
  questions: Map<string, QuestionIn>;
}
/**
 * The code is already in upper case here, and the lookup among stored departments relies on that.
 */
interface DepartmentIn {
  line: number;
  code: string;
  name: string;
  groups: Map<string, GroupIn>;
}

/**
 * Names are compared through this on both sides, file and database. Changing it on one side only
 * would make stored entries look new and insert them a second time.
 */
const key = (text: string) => text.toLowerCase();

/** The departments of a file, in the order of their first lines. */
export function readChecklists(text: string): {
  departments: DepartmentIn[];
  report: ImportReport;
} {
  // An optional column missing from the header arrives as empty cells, so the loop below needs no
  // separate case for it.
  const read = readCsv<Column>(text, CHECKLIST_CSV_COLUMNS);
  if (!read.ok) throw new ImportRefused(read.reason);
  const report = emptyReport();
  report.rejected = [...read.rejected];
  const departments = new Map<string, DepartmentIn>();
  for (const { line, cells } of read.rows) {
    try {
      // "ramp" and "RAMP" become one department, because the code is raised before it serves as a
      // map key.
      const code = requiredText(cells.department_code, 'department_code').toUpperCase();
      const departmentName = requiredText(cells.department_name, 'department_name');
      const groupName = requiredText(cells.group_name, 'group_name');
      const answerHead = requiredText(cells.answer_head, 'answer_head');
      const head = requiredText(cells.question_head, 'question_head');
      const details = requiredText(cells.question_details, 'question_details');
      const answerType = cells.answer_type.toUpperCase();
      if (answerType !== 'RADIO' && answerType !== 'TEXT') {
        fault(`answer_type "${cells.answer_type}" is neither RADIO nor TEXT`);
      }
      const mandatory = flag(cells.mandatory, 'mandatory');
      // One filled cell is enough to count as an option. A line with option_details "Yes" and an
      // empty option_value therefore goes on to requiredText, which rejects it for the empty
      // value.
      const hasOption = cells.option_details !== '' || cells.option_value !== '';
      if (answerType === 'TEXT' && hasOption) fault('a TEXT question takes no option');
      if (answerType === 'RADIO' && !hasOption)
        fault('a RADIO question needs an option on each line');
      // An empty remark cell, or a file without that column, gives "N"; any other text has to pass
      // flag.
      const option: OptionIn | undefined = hasOption
        ? {
            details: requiredText(cells.option_details, 'option_details'),
            value: requiredText(cells.option_value, 'option_value'),
            remark_required:
              cells.option_remark_required === ''
                ? 'N'
                : flag(cells.option_remark_required, 'option_remark_required'),
          }
        : undefined;

      // Checked in full before anything is added, so a rejected line leaves no trace.
      const department = departments.get(code);
      if (department !== undefined && department.name !== departmentName) {
        fault(`department ${code} is named "${department.name}" on line ${department.line}`);
      }
      // Looked up within the department only, so two departments may each have a group of the same
      // name.
      const group = department?.groups.get(key(groupName));
      if (group !== undefined && group.answer_head !== answerHead) {
        fault(
          `group "${groupName}" has the answer head "${group.answer_head}" on line ${group.line}`,
        );
      }
      const question = group?.questions.get(key(head));
      if (
        question !== undefined &&
        (question.details !== details ||
          question.answer_type !== answerType ||
          question.mandatory !== mandatory)
      ) {
        fault(`question "${head}" is given otherwise on line ${question.line}`);
      }
      // Only a TEXT question gets here, since a RADIO line without an option has already failed.
      // Its single line is complete, so a second one is a duplicate.
      if (question !== undefined && option === undefined) {
        fault(`question "${head}" is already given on line ${question.line}`);
      }
      // Labels are what must differ, in any case; two options of one question may carry the same
      // value.
      if (
        question !== undefined &&
        option !== undefined &&
        question.options.some((o) => key(o.details) === key(option.details))
      ) {
        fault(`option "${option.details}" of "${head}" is already given`);
      }

      // An entry takes its line and place from its first accepted line, not from a rejected one
      // before it. Setting a key that is already in the map keeps its position, so later lines
      // don't disturb the order.
      const d: DepartmentIn = department ?? { line, code, name: departmentName, groups: new Map() };
      departments.set(code, d);
      const g: GroupIn = group ?? {
        line,
        name: groupName,
        answer_head: answerHead,
        questions: new Map(),
      };
      d.groups.set(key(groupName), g);
      const q: QuestionIn = question ?? {
        line,
        head,
        details,
        answer_type: answerType,
        mandatory,
        options: [],
      };
      g.questions.set(key(head), q);
      if (option !== undefined) q.options.push(option);
    } catch (error) {
      // Anything but a LineFault is a failure of the program, not of the line, and ends the whole
      // import.
      if (!(error instanceof LineFault)) throw error;
      report.rejected.push({ line, reason: error.message });
    }
  }
  // The CSV reader's rejections were put in first and those of the loop after them, so the two
  // runs are merged by line number.
  report.rejected.sort((a, b) => a.line - b.line);
  return { departments: [...departments.values()], report };
}

/**
 * One object of this type is shared by all upsert calls of an import, which add to it in place.
 */
type Counts = Pick<ImportReport, 'created' | 'updated' | 'unchanged'>;

/**
 * Writes one entry: made when it is new, rewritten when a field differs, else left.
 * Answers the entry's id.
 */
async function upsert<T extends Record<string, unknown>>(
  counts: Counts,
  found: ({ id: number } & T) | undefined,
  wanted: T,
  insert: () => Promise<number>,
  update: (id: number) => Promise<unknown>,
): Promise<number> {
  // The insert's id is handed back so that the caller can file the children under it.
  if (found === undefined) {
    counts.created++;
    return insert();
  }
  // Only the fields in wanted are compared, and sort_no is among them: moving an entry within the
  // file counts it as updated even if its text is the same. The identifying name is not among them
  // for groups, questions and options, so a change of case there alone leaves the row unchanged.
  if ((Object.keys(wanted) as (keyof T)[]).every((k) => found[k] === wanted[k])) {
    counts.unchanged++;
  } else {
    counts.updated++;
    await update(found.id);
  }
  return found.id;
}

/**
 * Imports a tenant's department checklists. Entries are found again by the names that
 * identify them (see the columns); each created, updated or unchanged entry (department,
 * group, question or option) counts once. Entries the file does not name stay, since
 * answers recorded on turnarounds refer to them.
 */
export async function importChecklists(
  db: Kysely<Database>,
  tenantId: number,
  text: string,
): Promise<ImportReport> {
  // Read before the transaction opens, so a refused file never starts one.
  const { departments, report } = readChecklists(text);
  return inTransaction(db, async (trx) => {
    const counts: Counts = { created: 0, updated: 0, unchanged: 0 };
    // Read once, before any write. Rows inserted below need not be added to these maps, because
    // the file's own tree holds each entry only once.
    const stored = await storedChecklists(trx, tenantId);
    // Places count from 1 in file order: the third department of the file gets sort_no 3.
    // Departments that the file does not name keep the number they have.
    for (const [d, department] of departments.entries()) {
      const departmentId = await upsert(
        counts,
        stored.departments.get(department.code),
        { name: department.name, sort_no: d + 1 },
        async () =>
          (
            await trx
              .insertInto('checklist_departments')
              .values({
                tenant_id: tenantId,
                code: department.code,
                name: department.name,
                sort_no: d + 1,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        (id) =>
          trx
            .updateTable('checklist_departments')
            .set({ name: department.name, sort_no: d + 1 })
            .where('tenant_id', '=', tenantId)
            .where('id', '=', id)
            .execute(),
      );
      for (const [g, group] of [...department.groups.values()].entries()) {
        const groupValues = { answer_head: group.answer_head, sort_no: g + 1 };
        // Under a department just inserted, no stored group carries its id, so the lookup finds
        // nothing and the whole branch below is inserted too.
        const groupId = await upsert(
          counts,
          stored.groups.get(`${departmentId}|${key(group.name)}`),
          groupValues,
          async () =>
            (
              await trx
                .insertInto('checklist_groups')
                .values({
                  tenant_id: tenantId,
                  department_id: departmentId,
                  name: group.name,
                  ...groupValues,
                })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
          (id) =>
            trx
              .updateTable('checklist_groups')
              .set(groupValues)
              .where('tenant_id', '=', tenantId)
              .where('id', '=', id)
              .execute(),
        );
        for (const [q, question] of [...group.questions.values()].entries()) {
          const questionValues = {
            details: question.details,
            answer_type: question.answer_type,
            mandatory: question.mandatory,
            sort_no: q + 1,
          };
          // Awaited before the options are handled, as they are looked up and inserted by this id.
          const questionId = await upsert(
            counts,
            stored.questions.get(`${groupId}|${key(question.head)}`),
            questionValues,
            async () =>
              (
                await trx
                  .insertInto('checklist_questions')
                  .values({
                    tenant_id: tenantId,
                    group_id: groupId,
                    head: question.head,
                    ...questionValues,
                  })
                  .returning('id')
                  .executeTakeFirstOrThrow()
              ).id,
            (id) =>
              trx
                .updateTable('checklist_questions')
                .set(questionValues)
                .where('tenant_id', '=', tenantId)
                .where('id', '=', id)
                .execute(),
          );
          // Does nothing for a TEXT question, whose list is empty. Options stored earlier for it
          // stay as they are.
          for (const [o, option] of question.options.entries()) {
            const optionValues = {
              value: option.value,
              remark_required: option.remark_required,
              sort_no: o + 1,
            };
            await upsert(
              counts,
              stored.options.get(`${questionId}|${key(option.details)}`),
              optionValues,
              async () =>
                (
                  await trx
                    .insertInto('checklist_options')
                    .values({
                      tenant_id: tenantId,
                      question_id: questionId,
                      details: option.details,
                      ...optionValues,
                    })
                    .returning('id')
                    .executeTakeFirstOrThrow()
                ).id,
              (id) =>
                trx
                  .updateTable('checklist_options')
                  .set(optionValues)
                  .where('tenant_id', '=', tenantId)
                  .where('id', '=', id)
                  .execute(),
            );
          }
        }
      }
    }
    // The counts replace those of the reading report, while its rejected lines are passed on.
    return { ...report, ...counts };
  });
}

/**
 * Loads the tenant's four tables whole, so that matching needs no query per entry.
 */
async function storedChecklists(trx: Transaction<Database>, tenantId: number) {
  const [departments, groups, questions, options] = await Promise.all([
    trx
      .selectFrom('checklist_departments')
      .select(['id', 'code', 'name', 'sort_no'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute(),
    trx
      .selectFrom('checklist_groups')
      .select(['id', 'department_id', 'name', 'answer_head', 'sort_no'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute(),
    trx
      .selectFrom('checklist_questions')
      .select(['id', 'group_id', 'head', 'details', 'answer_type', 'mandatory', 'sort_no'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute(),
    trx
      .selectFrom('checklist_options')
      .select(['id', 'question_id', 'details', 'value', 'remark_required', 'sort_no'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute(),
  ]);
  // The first row of a key wins, and the queries order by id, so that is the oldest id: if rows 4
  // and 9 fold to the same key, 4 is the one matched and updated. Building the map directly from
  // pairs would keep 9 instead.
  const first = <T>(rows: T[], keyOf: (row: T) => string) => {
    const map = new Map<string, T>();
    for (const row of rows) if (!map.has(keyOf(row))) map.set(keyOf(row), row);
    return map;
  };
  // Child keys join the parent's id and the folded name, as in "12|brakes", so equal names under
  // different parents stay apart. These must be built just as the lookups in importChecklists
  // build theirs.
  return {
    departments: first(departments, (r) => r.code.toUpperCase()),
    groups: first(groups, (r) => `${r.department_id}|${key(r.name)}`),
    questions: first(questions, (r) => `${r.group_id}|${key(r.head)}`),
    options: first(options, (r) => `${r.question_id}|${key(r.details)}`),
  };
}
