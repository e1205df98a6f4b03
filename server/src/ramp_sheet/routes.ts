/*
 * Hands out short-lived signed links to a turnaround's ramp sheet and serves the sheet as a PDF to
 * whoever opens such a link. The first route works for an authenticated caller and signs tenant,
 * turnaround and expiry; the second rebuilds those three values from the request and checks them
 * against the signature before it loads anything of the sheet. Both derive the same key from the
 * settings, so no link has to be stored between the two calls.
 */
import { createHmac } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { operations } from '@atm/contract';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { turnaroundTimesOf } from '../db/targets.js';
import { HttpError, notFound, ok } from '../envelope.js';
import { routeSchema } from '../schema.js';
import { tenantOfRequest } from '../tenancy.js';
import { contentDisposition } from '../turnaround_attachments/file_names.js';
import {
  LINK_LIFETIME_SECONDS,
  linkKey,
  linkProblem,
  signLink,
} from '../turnaround_attachments/links.js';
import { idOf } from '../wire_ids.js';
import { rampSheetOf } from './data.js';
import { rampSheetPdf } from './pdf.js';

const PREFIX = '/api/services/app/TurnaroundEvidence';

/** The browser's viewer may show the PDF; nothing may frame it or load from elsewhere. */
const PDF_POLICY =
  "default-src 'none'; object-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * The key of ramp sheet links: derived from the download links' own, so a link signed for
 * one purpose (an attachment's bytes) never opens another (a turnaround's sheet).
 */
export function rampSheetKey(ctx: AppContext): Buffer {
  // The same secret and keys give the same digest each time, which is why the two routes can each
  // compute the key for themselves. Changing the label text would invalidate the links already
  // handed out.
  return createHmac('sha256', linkKey(ctx.settings.linkSecret, ctx.keys))
    .update('ramp sheet links')
    .digest();
}

/** The bearer call that hands out a signed link to a turnaround's ramp sheet. */
export function rampSheetLinkRoute(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const key = rampSheetKey(ctx);
  app.get(
    `${PREFIX}/GetRampSheetLink`,
    { schema: routeSchema(operations.getRampSheetLink) },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const id = idOf(request.query.ATM_FLIGHT_STATUS_ID);
      // The lookup is held to the caller's tenant, so no link is signed for a turnaround the
      // tenant does not have.
      if ((await turnaroundTimesOf(ctx.db, tenantId, id)) === undefined) {
        throw notFound('The flight');
      }
      // The clock gives milliseconds while links count whole seconds: 1,700,000,000,999 becomes
      // 1,700,000,000 before the lifetime is added.
      const expires = Math.floor(ctx.now() / 1000) + LINK_LIFETIME_SECONDS;
      // The signing helper is shared with attachment links, so the turnaround id travels in its
      // attachmentId field. The checking route must fill the same fields in the same way.
      const sig = signLink(key, { tenantId, attachmentId: id, expires });
      // The tenant is signed but not written in the address; the sheet route works it out from the
      // request.
      return ok({
        url: `${PREFIX}/RampSheet?ATM_FLIGHT_STATUS_ID=${id}&exp=${expires}&sig=${sig}`,
      });
    },
  );
}

/** The sheet itself, opened by the browser's own viewer with a signed link (no bearer token). */
export function rampSheetRoute(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const key = rampSheetKey(ctx);
  app.get(
    `${PREFIX}/RampSheet`,
    { config: { cors: false }, schema: routeSchema(operations.rampSheet) },
    async (request, reply) => {
      // There is no bearer token here, so the tenant comes from the request itself and must match
      // the signed one.
      const tenant = await tenantOfRequest(request, ctx.db, ctx.settings);
      const id = idOf(request.query.ATM_FLIGHT_STATUS_ID);
      const { exp, sig } = request.query;
      // A link lacking its expiry or signature counts as invalid without being checked further.
      // The current time is passed in seconds, the unit the expiry was signed in.
      const problem =
        exp === undefined || sig === undefined
          ? 'invalid'
          : linkProblem(
              key,
              { tenantId: tenant.id, attachmentId: id, expires: Number(exp) },
              sig,
              Math.floor(ctx.now() / 1000),
            );
      if (problem === 'invalid') throw new HttpError(403, 'This ramp sheet link is not valid.');
      if (problem === 'expired') {
        throw new HttpError(403, 'This ramp sheet link has expired.', 'Open the ramp sheet again.');
      }
      // Reached only with a valid link. The turnaround may have gone since the link was signed,
      // hence the second not-found check.
      const sheet = await rampSheetOf(ctx.db, tenant.id, id, ctx.now());
      if (sheet === undefined) throw notFound('The flight');
      const pdf = await rampSheetPdf(sheet);
      // Slashes in the title, with the spaces around them, become one hyphen so that the file name
      // holds no path separator: "AB 1 / AB 2" gives "AB 1-AB 2.pdf". The response is not to be
      // cached, so reopening the sheet goes through the link check again.
      return reply
        .header('content-type', 'application/pdf')
        .header(
          'content-disposition',
          contentDisposition('inline', `${sheet.title.replace(/\s*[\\/]+\s*/g, '-')}.pdf`),
        )
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', PDF_POLICY)
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );
}
