import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { envelopeSchema, ok } from '../envelope.js';
import { authRateLimit } from '../token_auth/routes.js';

const lookupSchema = envelopeSchema({
  type: ['object', 'null'],
  properties: { tenancY_NAME: { type: 'string' }, useR_NAME: { type: 'string' } },
  required: ['tenancY_NAME', 'useR_NAME'],
});

/** Which tenant an e-mail address signs in to, asked before sign-in on any of our hosts. */
export function tenantLookupRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Querystring: { Official_Email: string } }>(
    '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin',
    {
      config: authRateLimit(ctx),
      schema: {
        querystring: {
          type: 'object',
          properties: { Official_Email: { type: 'string', minLength: 1, maxLength: 320 } },
          required: ['Official_Email'],
        },
        response: { 200: lookupSchema },
      },
    },
    async (request) => {
      const email = request.query.Official_Email.trim().toLowerCase();
      const row = await ctx.db
        .selectFrom('users')
        .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
        .select(['tenants.tenancy_name', 'users.user_name'])
        .where('users.email', '=', email)
        .where('users.is_active', '=', 'Y')
        .executeTakeFirst();
      return ok(
        row === undefined ? null : { tenancY_NAME: row.tenancy_name, useR_NAME: row.user_name },
      );
    },
  );
}
