import { Envelope } from './envelope.js';
import { NullableObject, Reply, Type, type Static } from './schema.js';

/**
 * A file travels inside the JSON body, under the server's body limit (1 MiB, some 5,000
 * schedule records); bigger files go through the command line.
 */
const content = Type.String({ description: "The file's text" });

export const ScheduleImportBody = Type.Object({
  format: Type.Union([Type.Literal('ssim'), Type.Literal('csv')]),
  station: Type.Optional(Type.String({ pattern: '^[A-Za-z]{3}$' })),
  content,
});
export type ScheduleImportBody = Static<typeof ScheduleImportBody>;

export const CsvImportBody = Type.Object({ content });

/** What one import did; a file imported twice reports everything unchanged the second time. */
export const ImportReport = Reply({
  created: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  removed: Type.Integer(),
  kept: Type.Array(
    Reply({
      lines: Type.Array(Type.Integer()),
      what: Type.String(),
      reason: Type.String(),
    }),
  ),
  rejected: Type.Array(Reply({ line: Type.Integer(), reason: Type.String() })),
  skipped: Type.Integer(),
});
export type ImportReport = Static<typeof ImportReport>;

export const ImportReply = Envelope(NullableObject(ImportReport));
