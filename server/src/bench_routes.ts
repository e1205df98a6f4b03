import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';

/**
 * Only with ATM_BENCHMARK=1: the benchmark stores a flight list reply here and fetches it
 * back, serialised the same way, so the database-backed call can be compared with the same
 * body served from memory.
 */
export function benchRoutes(app: FastifyInstance, _ctx: AppContext) {
  let body: unknown = null;
  app.put('/bench/memory-reply', { bodyLimit: 16 * 1024 * 1024 }, async (request) => {
    body = request.body;
    return { stored: true };
  });
  app.get('/bench/memory-reply', async () => body);
}
