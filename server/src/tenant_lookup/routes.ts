/*
 * Answers which tenant and user name belong to an e-mail address, through one rate-limited GET
 * route that needs no session.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { operations } from '@atm/contract';
import { ok } from '../envelope.js';
import { authRateLimit } from '../shared/auth_rate_limit.js';
import { tenantOfEmail } from './queries.js';
import { routeSchema } from '../schema.js';

/** Which tenant an e-mail address signs in to, asked before sign-in on any of our hosts. */
export function tenantLookupRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin',
    {
      config: authRateLimit(ctx),
      schema: routeSchema(operations.getTenantNameForMobileLogin),
    },
    async (request) => {
      const email = request.query.Official_Email.trim().toLowerCase();
      const row = await tenantOfEmail(ctx.db, email);
      // An unknown address and an inactive user both get a successful reply with a null result,
      // not an error.
      return ok(
        row === undefined ? null : { tenancY_NAME: row.tenancy_name, useR_NAME: row.user_name },
      );
    },
  );
}
