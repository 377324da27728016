// The framework's limit: bare Fastify routes answering a fixed envelope (by default
// the real server's own answer for the same request, captured just before the run),
// with form bodies parsed as the real server does, and no database behind them.
//   node --import tsx bench/refs/bare-fastify.ts <port> <payloads.json>
// payloads.json maps a path to the envelope to answer on GET and POST.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const port = Number(process.argv[2]);
const payloadFile = process.argv[3];
if (!Number.isInteger(port) || !payloadFile) {
  console.error('usage: bare-fastify.ts <port> <payloads.json>');
  process.exit(2);
}

const payloads = JSON.parse(readFileSync(payloadFile, 'utf8')) as Record<string, unknown>;
const app = Fastify({ logger: false });
await app.register(formbody);
for (const [path, body] of Object.entries(payloads)) {
  app.route({ method: ['GET', 'POST'], url: path, handler: async () => body });
}
await app.listen({ port, host: '127.0.0.1' });
console.log(`bare fastify on ${port}`);
