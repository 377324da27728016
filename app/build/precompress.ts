import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Text the server sends as files; index.html is left out because the server rewrites it. */
const COMPRESSIBLE = /\.(m?js|css|svg|json)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

async function compressedCopies(file: string): Promise<void> {
  const source = await readFile(file);
  if (source.length < MIN_BYTES) return;
  const [gz, br] = await Promise.all([
    gzipAsync(source, { level: constants.Z_BEST_COMPRESSION }),
    brotliAsync(source, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
  ]);
  const writes: Promise<void>[] = [];
  if (gz.length < source.length) writes.push(writeFile(`${file}.gz`, gz));
  if (br.length < source.length) writes.push(writeFile(`${file}.br`, br));
  await Promise.all(writes);
}

/**
 * Writes `.gz` and `.br` copies beside the built scripts and styles, so the server sends them
 * compressed without compressing on every request.
 */
export function precompress(): Plugin {
  return {
    name: 'tamsivel:precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const outDir = options.dir;
      if (!outDir) return;
      const files = Object.keys(bundle).filter(
        (name) => COMPRESSIBLE.test(name) && !name.startsWith('.vite/'),
      );
      await Promise.all(files.map((name) => compressedCopies(path.join(outDir, name))));
    },
  };
}
