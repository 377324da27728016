// Runs the browser journeys: builds the app, starts the real server on a free port
// with a fresh data folder and a fixed SMS code, then drives Debian's Chromium.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const inCi = process.env.CI === 'true';

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url, { method: 'POST' });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not answer at ${url}`);
}

const chromium = findChromium();
if (!chromium) {
  if (inCi) {
    console.error('Browser journeys: no Chromium found (PATH or CHROMIUM_PATH) — required under CI=true.');
    process.exit(1);
  }
  console.log('Browser journeys skipped: no Chromium found on PATH or in CHROMIUM_PATH.');
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamsivel-e2e-'));
// Each run builds into its own folder, so two runs on one machine never share a build.
const distDir = process.argv.includes('--no-build') ? undefined : join(dataDir, 'dist');
if (distDir) {
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--logLevel',
      'warn',
      '--outDir',
      distDir,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const port = await freePort();
const baseURL = `http://127.0.0.1:${port}`;
const serverEnv = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  SMS_DEV_CODE: '123456',
  DEMO_PASSWORD: 'tamsivel123',
  // Journeys sign in and send codes far more often than a person would.
  RATE_LIMIT_OFF: '1',
  ...(distDir ? { DIST_DIR: distDir } : {}),
};
// In-process TypeScript loader: one process, so stopping it stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: serverEnv,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let serverLog = '';
server.stdout.on('data', (d) => (serverLog += d));
server.stderr.on('data', (d) => (serverLog += d));

let status = 1;
try {
  await waitForServer(`${baseURL}/api/index/app`, server);
  const extra = process.argv.slice(2).filter((a) => a !== '--no-build');
  const run = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...serverEnv,
      E2E_BASE_URL: baseURL,
      CHROMIUM_PATH: chromium,
      E2E_DATA_DIR: dataDir,
      E2E_OUTPUT_DIR: join(root, 'test-results', String(port)),
    },
  });
  status = run.status ?? 1;
} catch (err) {
  console.error(String(err));
  console.error(serverLog.slice(-4000));
} finally {
  server.kill('SIGTERM');
  if (status !== 0 && serverLog) console.error('--- server log (tail) ---\n' + serverLog.slice(-3000));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
