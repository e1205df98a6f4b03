import type { FastifyInstance } from 'fastify';
import { authHook } from './auth/guard.js';
import type { AppContext } from './context.js';

/**
 * Only with ATM_BENCHMARK=1: the benchmark stores a flight list reply here and fetches it
 * back, so the database-backed call can be compared with the same body served from memory.
 * The route stands where the real one does: under /api/ (compressed and headed alike) and
 * behind the same sign-in check, and its body is serialised the same way.
 */
export function benchRoutes(app: FastifyInstance, ctx: AppContext) {
  let body: unknown = null;
  void app.register(async (guarded) => {
    guarded.addHook('onRequest', authHook(ctx));
    guarded.put('/api/bench/memory-reply', { bodyLimit: 16 * 1024 * 1024 }, async (request) => {
      body = request.body;
      return { stored: true };
    });
    guarded.get('/api/bench/memory-reply', async () => body);
  });
}
