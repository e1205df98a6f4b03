import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ADMIN_PREFIX } from '../admin/routes.js';
import { envelopeSchema, ok, refused } from '../envelope.js';
import { Type } from '../schema.js';
import { importActivities } from './master/activities.js';
import { importChecklists } from './master/checklists.js';
import { ImportRefused } from './refusal.js';
import type { ImportReport } from './report.js';
import { importSchedule } from './schedule/import_schedule.js';

const PREFIX = `${ADMIN_PREFIX}/imports`;
/** A tenant admin's access token. */
const BEARER = [{ bearer: [] }];
/** Runs before an import; refuses (throws) unless the caller may administer the tenant. */
export type AdminGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * A file travels inside the JSON body, under the server's body limit (1 MiB, some 5,000
 * schedule records); bigger files go through the command line.
 */
const content = Type.String({ description: "The file's text" });

const scheduleBody = Type.Object({
  format: Type.Union([Type.Literal('ssim'), Type.Literal('csv')]),
  station: Type.Optional(Type.String({ pattern: '^[A-Za-z]{3}$' })),
  content,
});
const csvBody = Type.Object({ content });

const reportSchema = Type.Object({
  created: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  removed: Type.Integer(),
  kept: Type.Array(
    Type.Object({
      lines: Type.Array(Type.Integer()),
      what: Type.String(),
      reason: Type.String(),
    }),
  ),
  rejected: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
  skipped: Type.Integer(),
});
const replySchema = envelopeSchema({ ...reportSchema, type: ['object', 'null'] });

async function reportOrRefusal(work: () => Promise<ImportReport>) {
  try {
    return ok(await work());
  } catch (error) {
    if (error instanceof ImportRefused) return refused('Nothing was imported.', error.message);
    throw error;
  }
}

/**
 * The imports as calls for a tenant's administrators, inside the authenticated plugin:
 * the tenant is always the caller's own, and `guard` (the admin role) decides who may call.
 */
export function adminImportRoutes(
  server: FastifyInstance,
  ctx: AppContext,
  options: { guard: AdminGuard },
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const common = { preHandler: options.guard };

  app.post(
    `${PREFIX}/schedule`,
    { ...common, schema: { security: BEARER, body: scheduleBody, response: { 200: replySchema } } },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const { format, station, content: text } = request.body;
      return reportOrRefusal(() =>
        importSchedule(ctx, tenantId, text, {
          format,
          ...(station === undefined ? {} : { station }),
        }),
      );
    },
  );

  app.post(
    `${PREFIX}/activities`,
    { ...common, schema: { security: BEARER, body: csvBody, response: { 200: replySchema } } },
    async (request) =>
      reportOrRefusal(() =>
        importActivities(ctx.db, caller(request).tenant.id, request.body.content),
      ),
  );

  app.post(
    `${PREFIX}/checklists`,
    { ...common, schema: { security: BEARER, body: csvBody, response: { 200: replySchema } } },
    async (request) =>
      reportOrRefusal(() =>
        importChecklists(ctx.db, caller(request).tenant.id, request.body.content),
      ),
  );
}
