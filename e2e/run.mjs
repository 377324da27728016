// Runs the browser journeys: builds the app, starts the real server on a free port
// with a fresh data folder and a fixed SMS code, then drives Debian's Chromium.
//
// E2E_POSTGRES=1 runs them on PostgreSQL instead, as a deployment with several processes does:
// a fresh database on the server of TEST_DATABASE_URL (server/test/with-postgres.sh starts a
// throwaway one), the server in WORKERS processes (4 unless set), and a second instance on a port
// of its own on the same database and data folder, whose address the journeys get as
// E2E_SECOND_BASE_URL. The database is dropped at the end.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const root = new URL('..', import.meta.url).pathname;
const inCi = process.env.CI === 'true';
const onPostgres = process.env.E2E_POSTGRES === '1';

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

async function onAdminDatabase(adminUrl, work) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database for this run; byte order for text, as on SQLite. */
async function createDatabase(adminUrl) {
  const name = `tamsivel_e2e_${process.pid}_${Date.now()}`;
  await onAdminDatabase(adminUrl, (client) =>
    client.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`),
  );
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { name, url: url.toString() };
}

function startServer(env, label) {
  // In-process TypeScript loader: one process (or one cluster primary), so stopping it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { child, label, log: '' };
  child.stdout.on('data', (d) => (out.log += d));
  child.stderr.on('data', (d) => (out.log += d));
  return out;
}

/** Stops a server and waits until it (with its processes) has gone, SIGKILL after 10 s. */
function stopServer({ child }) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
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

const adminUrl = process.env.TEST_DATABASE_URL?.trim();
if (onPostgres && !adminUrl) {
  console.error(
    'E2E_POSTGRES=1 needs TEST_DATABASE_URL: run it through server/test/with-postgres.sh, which starts a throwaway cluster.',
  );
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamsivel-e2e-'));
// Each run builds into its own folder, so two runs on one machine never share a build; Vite's
// guard against a second build of the project would stop the later one, so it is off.
const distDir = process.argv.includes('--no-build') ? undefined : join(dataDir, 'dist');
if (distDir) {
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--bypass-lock',
      '--logLevel',
      'warn',
      '--outDir',
      distDir,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  // The console is served from the same folder, under /console/.
  const consoleBuild = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'console/vite.config.ts',
      '--bypass-lock',
      '--logLevel',
      'warn',
      '--outDir',
      join(distDir, 'console'),
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);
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
  // Every parallel browser comes from 127.0.0.1: one client address holds far more than a phone's.
  CONNECTIONS_PER_ADDRESS: '0',
  ...(distDir ? { DIST_DIR: distDir } : {}),
};
const database = onPostgres ? await createDatabase(adminUrl) : null;
if (database) {
  serverEnv.DATABASE_URL = database.url;
  serverEnv.WORKERS = process.env.WORKERS || '4';
}
const servers = [startServer(serverEnv, 'server')];
const journeyEnv = { E2E_BASE_URL: baseURL };

let status = 1;
try {
  await waitForServer(`${baseURL}/api/index/app`, servers[0].child);
  if (database) {
    // Started once the first has migrated and seeded the database, so the two never race to.
    const secondPort = await freePort();
    const second = startServer({ ...serverEnv, PORT: String(secondPort), WORKERS: '1' }, 'second instance');
    servers.push(second);
    journeyEnv.E2E_SECOND_BASE_URL = `http://127.0.0.1:${secondPort}`;
    await waitForServer(`${journeyEnv.E2E_SECOND_BASE_URL}/api/index/app`, second.child);
    console.log(
      `Journeys on PostgreSQL: ${baseURL} in ${serverEnv.WORKERS} processes, a second instance at ${journeyEnv.E2E_SECOND_BASE_URL}`,
    );
  }
  const extra = process.argv.slice(2).filter((a) => a !== '--no-build');
  const run = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...serverEnv,
      ...journeyEnv,
      CHROMIUM_PATH: chromium,
      E2E_DATA_DIR: dataDir,
      E2E_OUTPUT_DIR: join(root, 'test-results', String(port)),
    },
  });
  status = run.status ?? 1;
} catch (err) {
  console.error(String(err));
} finally {
  await Promise.all(servers.map(stopServer));
  if (status !== 0) {
    for (const { label, log } of servers)
      if (log) console.error(`--- ${label} log (tail) ---\n${log.slice(-3000)}`);
  }
  if (database) {
    await onAdminDatabase(adminUrl, (client) =>
      client.query(`drop database if exists ${database.name} with (force)`),
    ).catch((err) => console.error(`could not drop the journeys' database ${database.name}: ${err}`));
  }
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
