import type { FastifyInstance } from 'fastify';

/**
 * Stops this process gracefully: no new connections, chat sockets told to reconnect elsewhere
 * (close code 4012), requests in flight given up to `graceMs` to finish, then the chat writer
 * flushed and the database closed (the app's close hooks). Connections still busy after the
 * grace are cut.
 */
export async function drain(app: FastifyInstance, graceMs: number): Promise<void> {
  app.draining = true;
  const closing = app.close();
  // Node's own closeIdleConnections would also cut a connection whose request is on its way.
  const deadline = Date.now() + graceMs;
  while (app.connections.settle() > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  app.server.closeAllConnections();
  await closing;
}
