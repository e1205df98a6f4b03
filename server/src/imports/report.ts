/** A line of an imported file that was not taken, with why. Lines count from 1. */
export interface Rejection {
  line: number;
  reason: string;
}

/** Something the file would have changed but that was left as it stands, with why. */
export interface KeptEntry {
  /** The lines of the file it came from. */
  lines: number[];
  what: string;
  reason: string;
}

/** What one import did. A file imported twice reports everything unchanged the second time. */
export interface ImportReport {
  created: number;
  updated: number;
  unchanged: number;
  /** Turnarounds (or one side of one) an earlier import made that the file no longer gives. */
  removed: number;
  /** Entries left alone because work is already recorded on them. */
  kept: KeptEntry[];
  rejected: Rejection[];
  /** Lines read and passed over on purpose (another station, a record type not imported). */
  skipped: number;
}

export function emptyReport(): ImportReport {
  return { created: 0, updated: 0, unchanged: 0, removed: 0, kept: [], rejected: [], skipped: 0 };
}

/** The report as lines of text, for the command line. */
export function reportLines(report: ImportReport): string[] {
  const lines = [
    `created: ${report.created}`,
    `updated: ${report.updated}`,
    `unchanged: ${report.unchanged}`,
    `removed: ${report.removed}`,
    `kept (work recorded): ${report.kept.length}`,
    `rejected: ${report.rejected.length}`,
    `skipped: ${report.skipped}`,
  ];
  for (const kept of report.kept) {
    const from = kept.lines.length === 0 ? '' : ` (line ${kept.lines.join(', ')})`;
    lines.push(`  kept ${kept.what}${from}: ${kept.reason}`);
  }
  for (const rejection of report.rejected) {
    lines.push(`  line ${rejection.line}: ${rejection.reason}`);
  }
  return lines;
}
