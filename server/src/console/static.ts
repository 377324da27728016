import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';

export const CONSOLE_BASE = '/console/';

/** A path the console's router owns (no file extension), as opposed to a missing file. */
export function isConsolePage(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The build's file a request names, inside the console's folder and never a hidden one. */
function fileOf(root: string, url: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent((url.split('?')[0] ?? '').slice(CONSOLE_BASE.length));
  } catch {
    return null;
  }
  if (name === '' || name.split('/').some((part) => part === '' || part.startsWith('.'))) return null;
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? name : null;
}

/**
 * The built console from `<distDir>/console`: hashed assets cached for good (pre-compressed
 * copies where the build wrote them), and every page path answered with its index.html, never
 * cached, so that a reload or a shared link opens the same view. Files are looked up per
 * request, so a new build is served without a restart. Nothing without a build.
 */
export async function registerConsoleFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = path.resolve(settings.distDir, 'console');
  if (!fs.existsSync(path.join(root, 'index.html'))) return;
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      decorateReply: true,
      preCompressed: true,
      dotfiles: 'ignore',
      index: false,
    });
    const page = (reply: FastifyReply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false });
    scope.get('/console', (_request, reply) => reply.redirect(CONSOLE_BASE));
    scope.get(CONSOLE_BASE, (_request, reply) => page(reply));
    scope.get(`${CONSOLE_BASE}*`, (request, reply) => {
      const file = fileOf(root, request.url);
      if (file === 'index.html') return page(reply);
      if (file) {
        const hashed = file.startsWith('assets/');
        return reply
          .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
          .sendFile(file, root, { cacheControl: false });
      }
      if (!isConsolePage(request.url)) return reply.callNotFound();
      return page(reply);
    });
  });
}
