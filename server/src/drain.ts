import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Stops this process gracefully: no new connections, requests in flight (and connections whose
 * request is on its way) given up to `graceMs` to finish, each answered with `Connection:
 * close`, idle keep-alive connections closed; then chat sockets told to reconnect elsewhere
 * (close code 4012), the chat writer flushed and the database closed (the app's close hooks).
 */
export async function drain(app: FastifyInstance, graceMs: number): Promise<void> {
  app.draining = true;
  // Only the listening socket: http's own close also cuts every connection without a request
  // in flight, a just-opened one whose request is still on its way among them. In a cluster
  // this also tells the primary to hand connections to the other processes.
  if (app.server.listening) net.Server.prototype.close.call(app.server);
  const deadline = Date.now() + graceMs;
  while (app.connections.settle() > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  app.server.closeAllConnections();
  await app.close();
}
