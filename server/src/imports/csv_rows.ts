import { parse } from 'csv-parse/sync';
import type { Rejection } from './report.js';

/** One data line of a CSV file: its line number and its cells by column name. */
export interface CsvRow {
  line: number;
  cells: Record<string, string>;
}

export interface CsvColumns<Name extends string> {
  required: readonly Name[];
  optional?: readonly Name[];
}

export type CsvRead<Name extends string> =
  | {
      ok: true;
      /** The columns the header names, of those asked for. */
      columns: Name[];
      rows: { line: number; cells: Record<Name, string> }[];
      rejected: Rejection[];
    }
  | { ok: false; reason: string };

/** "Inbound Flight", "inbound-flight" and "inbound_flight" name the same column. */
export function columnKey(header: string): string {
  return header
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/**
 * Reads a CSV file with a header line naming its columns (in any order; unknown columns are
 * ignored). Cells are trimmed; blank lines are passed over. A line the parser cannot read
 * (an unclosed quote, a different number of cells) is rejected on its own and the rest is
 * read on. The whole file fails only without a usable header.
 */
export function readCsv<Name extends string>(
  text: string,
  columns: CsvColumns<Name>,
): CsvRead<Name> {
  const body = text.replace(/^\uFEFF/, '');
  let records: { record: string[]; info: { lines: number }; raw: string }[];
  try {
    records = parse(body, {
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      skip_records_with_error: false,
    }) as unknown as typeof records;
  } catch (error) {
    return readLineByLine(body, columns, error);
  }
  return fromRecords(
    records.map((r) => ({ line: firstLineOf(r.info.lines, r.raw), record: r.record })),
    columns,
    [],
  );
}

/** The parser counts a record's last line; a quoted cell may have spread it over several. */
function firstLineOf(lastLine: number, raw: string): number {
  const text = raw.replace(/^[\r\n]+/, '').replace(/(\r\n|\n|\r)$/, '');
  return lastLine - (text.match(/\r\n|\n|\r/g)?.length ?? 0);
}

/**
 * After a fault the parser cannot step over (a quote left open), each physical line is
 * parsed on its own, so that one bad line costs only itself. Quoted cells spanning lines
 * are not read in this mode; the line that opens one is rejected.
 */
function readLineByLine<Name extends string>(
  body: string,
  columns: CsvColumns<Name>,
  firstError: unknown,
): CsvRead<Name> {
  const records: { line: number; record: string[] }[] = [];
  const rejected: Rejection[] = [];
  body.split(/\r\n|\n|\r/).forEach((text, index) => {
    if (text.trim() === '') return;
    try {
      const [record] = parse(text, { relax_column_count: true, trim: true }) as string[][];
      if (record !== undefined) records.push({ line: index + 1, record });
    } catch (error) {
      rejected.push({ line: index + 1, reason: csvFault(error) });
    }
  });
  if (records.length === 0) return { ok: false, reason: csvFault(firstError) };
  return fromRecords(records, columns, rejected);
}

function csvFault(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'CSV_QUOTE_NOT_CLOSED') return 'a quoted cell is not closed';
  if (code === 'CSV_INVALID_CLOSING_QUOTE') return 'a quote inside a cell is not doubled';
  return 'the line is not valid CSV';
}

function fromRecords<Name extends string>(
  records: { line: number; record: string[] }[],
  columns: CsvColumns<Name>,
  rejected: Rejection[],
): CsvRead<Name> {
  const [header, ...data] = records;
  if (header === undefined) return { ok: false, reason: 'the file is empty' };
  const keys = header.record.map(columnKey);
  const missing = columns.required.filter((name) => !keys.includes(name));
  if (missing.length > 0) {
    return {
      ok: false,
      reason: `the header line lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`,
    };
  }
  const wanted = new Set<string>([...columns.required, ...(columns.optional ?? [])]);
  const rows: { line: number; cells: Record<Name, string> }[] = [];
  for (const { line, record } of data) {
    if (record.length > keys.length) {
      rejected.push({ line, reason: `${record.length} cells where the header has ${keys.length}` });
      continue;
    }
    const cells = {} as Record<Name, string>;
    for (const name of wanted) cells[name as Name] = '';
    keys.forEach((key, i) => {
      if (wanted.has(key)) cells[key as Name] = record[i] ?? '';
    });
    rows.push({ line, cells });
  }
  rejected.sort((a, b) => a.line - b.line);
  const present = keys.filter((key): key is Name => wanted.has(key));
  return { ok: true, columns: present, rows, rejected };
}
