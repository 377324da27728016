import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export const CONSOLE_BASE = '/console/';

/** A path the console's router owns (no file extension), as opposed to a missing file. */
export function isConsolePage(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * The built console from `<distDir>/console`: hashed assets cached for good (pre-compressed
 * copies where the build wrote them), and every page path answered with its index.html, never
 * cached, so that a reload or a shared link opens the same view. Nothing without a build.
 */
export async function registerConsoleFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = path.join(settings.distDir, 'console');
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) return;
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: CONSOLE_BASE,
      decorateReply: true,
      preCompressed: true,
      dotfiles: 'ignore',
      index: false,
      wildcard: false,
      // Set below per file: hashed assets for good, the rest revalidated.
      cacheControl: false,
      setHeaders(res, file) {
        const name = path.relative(root, file);
        if (name.startsWith(`assets${path.sep}`))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
    const page = async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false });
    scope.get('/console', (_request, reply) => reply.redirect(CONSOLE_BASE));
    scope.get(CONSOLE_BASE, page);
    scope.get(`${CONSOLE_BASE}*`, async (request, reply) => {
      if (!isConsolePage(request.url)) return reply.callNotFound();
      return page(request, reply);
    });
  });
}
