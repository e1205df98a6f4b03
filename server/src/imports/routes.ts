/*
 * Registers the POST calls that load a schedule, activities or checklists from text in the request
 * body. Each handler takes the tenant from the authenticated caller and passes the text to its
 * importer. The importer's report comes back through one shared wrapper, which turns a file
 * refused as a whole into a refusal answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ADMIN_PREFIX } from '../admin/routes.js';
import { operations } from '@atm/contract';
import { ok, refused } from '../envelope.js';
import { routeSchema } from '../schema.js';
import { importActivities } from './master/activities.js';
import { importChecklists } from './master/checklists.js';
import { ImportRefused } from './refusal.js';
import type { ImportReport } from './report.js';
import { importSchedule } from './schedule/import_schedule.js';

const PREFIX = `${ADMIN_PREFIX}/imports`;
/** Runs before an import; refuses (throws) unless the caller may administer the tenant. */
export type AdminGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

async function reportOrRefusal(work: () => Promise<ImportReport>) {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection slip
    // past the catch.
    return ok(await work());
  } catch (error) {
    // For a schedule, "nothing" holds because importSchedule throws this before applySchedule
    // opens its transaction. An unknown station XYZ gives "station XYZ is not one of this
    // company's".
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
  // Spread into every route here; a route added without it would run with no guard.
  const common = { preHandler: options.guard };

  app.post(
    `${PREFIX}/schedule`,
    { ...common, schema: routeSchema(operations.importSchedule) },
    async (request) => {
      const { tenant, userName } = caller(request);
      const tenantId = tenant.id;
      const { format, station, content: text } = request.body;
      // Passing `by` and `at` replaces the importer's defaults, "import" and Date.now(). With no
      // station given, the import covers all of the tenant's stations.
      return reportOrRefusal(() =>
        importSchedule(ctx, tenantId, text, {
          format,
          by: userName,
          at: ctx.now(),
          ...(station === undefined ? {} : { station }),
        }),
      );
    },
  );

  app.post(
    `${PREFIX}/activities`,
    { ...common, schema: routeSchema(operations.importActivities) },
    async (request) =>
      reportOrRefusal(() =>
        importActivities(ctx.db, caller(request).tenant.id, request.body.content),
      ),
  );

  app.post(
    `${PREFIX}/checklists`,
    { ...common, schema: routeSchema(operations.importChecklists) },
    async (request) =>
      reportOrRefusal(() =>
        importChecklists(ctx.db, caller(request).tenant.id, request.body.content),
      ),
  );
}
