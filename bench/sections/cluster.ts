// Several processes: the list endpoint's throughput and the chat round trip with the server on
// PostgreSQL in one process and in four (WORKERS=4), beside SQLite in one, each a real server
// started as `npm start` runs it. The three run side by side and the runs interleave, so a burst
// of noise on the machine hits all of them alike. PostgreSQL is a throwaway cluster
// (server/test/with-postgres.sh), or the server of TEST_DATABASE_URL when that is set.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { call, firstListItem } from '../lib/api';
import type { ChatWire } from '../lib/chatWire';
import { spreadLoad, type SpreadRun } from '../lib/spread-load';
import type { BenchOptions } from '../lib/options';
import { head, sleep } from '../lib/processes';
import { demoLogin, startRealServer, type RealServer } from '../lib/realServer';
import { atLeast, notBuilt, reference, type Row, type SectionReport } from '../lib/report';
import { median, percentile } from '../lib/stats';
import { chatEnd, chatRoundTrip, chatUsers, probeChatSocket, type ChatEnd } from './chat';
import { endpoints, loadTarget, summarize, type EndpointFigures } from './server';

export const title = 'Several processes (PostgreSQL)';
/** Four server processes over one, on PostgreSQL: at least this many times the answers. */
export const clusterListRatioBudget = 3;
/**
 * Load processes driving each setup: one autocannon client tops out at one core, below what
 * four server processes answer.
 */
export const LOAD_PROCESSES = 4;

interface Setup {
  /**
   * Also becomes part of the database name, so it must stay valid inside an unquoted SQL
   * identifier.
   */
  key: 'sqlite1' | 'postgres1' | 'postgres4';
  label: string;
  workers: number;
  postgres: boolean;
}

/**
 * The order matters: the report compares by index, with 0 as the SQLite baseline and 1 as the
 * single-process PostgreSQL baseline for 2.
 */
const setups: readonly Setup[] = [
  { key: 'sqlite1', label: 'SQLite, 1 process', workers: 1, postgres: false },
  { key: 'postgres1', label: 'PostgreSQL, 1 process', workers: 1, postgres: true },
  { key: 'postgres4', label: 'PostgreSQL, 4 processes', workers: 4, postgres: true },
];

/** Where Debian (or PATH) has PostgreSQL's initdb; null when PostgreSQL is not installed. */
function postgresInstalled(): boolean {
  const debian = '/usr/lib/postgresql';
  // Debian keeps each PostgreSQL version in its own folder, with the programs in that folder's
  // `bin`, which is usually not on PATH.
  if (existsSync(debian) && readdirSync(debian).some((v) => existsSync(join(debian, v, 'bin/initdb'))))
    return true;
  // Empty PATH entries are skipped, since joining one with `initdb` would look in the current
  // folder.
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, 'initdb')));
}

interface Postgres {
  adminUrl: string;
  stop(): Promise<void>;
}

/**
 * A throwaway cluster for the section: with-postgres.sh runs a shell that prints the address and
 * waits on its input; closing the input (or the bench ending) ends the shell, and the script
 * then stops the cluster and removes its folder.
 */
async function throwawayPostgres(root: string): Promise<Postgres> {
  const given = process.env.TEST_DATABASE_URL?.trim();
  // A server given from outside is not ours to end, so stop does nothing; only the databases made
  // here are dropped.
  if (given) return { adminUrl: given, stop: async () => undefined };
  const child = spawn(
    'bash',
    ['server/test/with-postgres.sh', 'sh', '-c', 'echo "postgres-at $TEST_DATABASE_URL"; read _ || true'],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  // Created at once rather than in stop, so that an exit which happens earlier is remembered and
  // stop does not wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const adminUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no PostgreSQL within 60 s: ${output.slice(-500)}`)),
      60_000,
    );
    // Stays attached after the address is found, which keeps both pipes drained while the cluster
    // runs. The collected output is quoted in the error messages.
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const found = /^postgres-at (\S+)$/m.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Reports a script that ends before giving an address. On the normal exit after stop, the
    // promise is already settled and the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`with-postgres.sh exited (${code}): ${output.slice(-500)}`));
    });
  });
  return {
    adminUrl,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * Opens one connection for one piece of work and closes it even when the work throws; the error
 * still reaches the caller.
 */
async function onAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh database on the cluster, as the README has it created; answers its address and name. */
async function freshDatabase(adminUrl: string, key: string): Promise<{ url: string; name: string }> {
  // The process id keeps two benches on one PostgreSQL server apart: process 4321 gets
  // `tamsivel_bench_postgres4_4321`.
  const name = `tamsivel_bench_${key}_${process.pid}`;
  await onAdmin(adminUrl, async (client) => {
    // `force` ends sessions still connected to a leftover database, which would otherwise block
    // the drop. Drop and create are separate queries because PostgreSQL refuses both inside a
    // transaction block.
    await client.query(`drop database if exists ${name} with (force)`);
    // Only template0 may be copied with an encoding or locale that differs from the template's
    // own.
    await client.query(`create database ${name} template template0 encoding 'UTF8' locale 'C'`);
  });
  // Only the path changes; user, password, host, port and any query options carry over from the
  // admin address.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), name };
}

/** The cluster's primary announces itself once every process listens. */
async function allListening(server: RealServer, workers: number): Promise<void> {
  if (workers === 1) return;
  const deadline = Date.now() + 60_000;
  // Polls the log for text such as `in 4 processes`, and gives up after 60 seconds or as soon as
  // the child has exited.
  while (!head(server.logFile).includes(`in ${workers} processes`)) {
    if (server.child.exited() || Date.now() > deadline)
      throw new Error(`the ${workers} processes did not all start:\n${server.child.log().slice(-2000)}`);
    await sleep(100);
  }
}

interface Running extends Setup {
  server: RealServer;
}

interface ChatSummary {
  p50Ms: number | null;
  p99Ms: number | null;
  samples: number;
}

export async function clusterSection(
  root: string,
  opts: BenchOptions,
  wire: ChatWire | null,
): Promise<SectionReport> {
  if (!existsSync(join(root, 'server/src/main.ts')))
    return notBuilt('cluster', title, 'no server/src/main.ts');
  if (!postgresInstalled() && !process.env.TEST_DATABASE_URL) {
    return {
      ...notBuilt('cluster', title, 'PostgreSQL is not installed (apt-get install postgresql)'),
      status: 'skipped',
    };
  }
  const log = (text: string) => process.stderr.write(`bench: cluster: ${text}\n`);
  const postgres = await throwawayPostgres(root);
  const databases: string[] = [];
  const running: Running[] = [];
  const ends: ChatEnd[] = [];
  try {
    for (const setup of setups) {
      let env: NodeJS.ProcessEnv = {};
      if (setup.postgres) {
        const database = await freshDatabase(postgres.adminUrl, setup.key);
        databases.push(database.name);
        env = { DATABASE_URL: database.url, WORKERS: String(setup.workers) };
      }
      log(`starting the server: ${setup.label}`);
      const server = await startRealServer(root, env);
      running.push({ ...setup, server });
      await allListening(server, setup.workers);
    }

    // The list endpoint, as the server section loads it, on each setup.
    const { connections, durationS, warmupS, runs } = opts.http;
    const targets = await Promise.all(
      running.map(async (r) => {
        const signIn = await demoLogin(r.server);
        const list = await call(r.server.base, '/api/pet/list', {
          method: 'GET',
          fields: { page: 1, limit: 10 },
          token: signIn.user.token,
        });
        const sample = list.body?.code === 1 ? firstListItem(list.body.data) : null;
        const petId = typeof sample?.id === 'number' ? sample.id : 1;
        const petList = endpoints(signIn.mobile, r.server.password, petId).find((e) => e.key === 'petList')!;
        return loadTarget(r.server.base, petList, signIn.user.token);
      }),
    );
    log(`loading GET /api/pet/list from ${LOAD_PROCESSES} load processes`);
    const spread = (i: number, warmUpOnly: boolean) =>
      spreadLoad(root, targets[i]!, {
        connections,
        durationS: warmUpOnly ? warmupS : durationS,
        settleS: warmupS,
        processes: LOAD_PROCESSES,
        serverPid: running[i]!.server.child.pid,
        warmUpOnly,
      });
    for (const i of running.keys()) await spread(i, true);
    const loads: SpreadRun[][] = running.map(() => []);
    for (let round = 0; round < runs; round++) {
      for (const i of running.keys()) {
        const run = await spread(i, false);
        if (run) loads[i]!.push(run);
      }
    }
    const lists: EndpointFigures[] = running.map((r, i) => summarize(`${r.label}`, loads[i]!));

    // The chat round trip: on four processes the cluster hands each socket to any of them, so
    // most pairs have their two ends on two processes.
    let chat: (ChatSummary[] | null)[] = running.map(() => null);
    let chatNote: string | null = null;
    const chatFailed: (string | null)[] = running.map(() => null);
    const socketProblem = await probeChatSocket(running[0]!.server.base);
    if (socketProblem || !wire) {
      chatNote = socketProblem ?? 'no chat protocol adapter (bench/lib/chatWire.ts)';
    } else {
      const { pairs: pairCount, messagesPerPair } = opts.chat;
      const pairsOf: [ChatEnd, ChatEnd][][] = [];
      for (const r of running) {
        log(`connecting ${pairCount} chat pairs: ${r.label}`);
        const users = await chatUsers(r.server, pairCount);
        const pairs: [ChatEnd, ChatEnd][] = [];
        for (const [a, b] of users) {
          const pair: [ChatEnd, ChatEnd] = [
            await chatEnd(r.server.base, a, wire),
            await chatEnd(r.server.base, b, wire),
          ];
          ends.push(...pair);
          pairs.push(pair);
        }
        pairsOf.push(pairs);
      }
      chat = running.map(() => []);
      for (let round = 0; round < opts.chat.runs; round++) {
        for (const [i, pairs] of pairsOf.entries()) {
          if (chatFailed[i]) continue;
          try {
            const samples = await chatRoundTrip(pairs, messagesPerPair, round === 0 ? 2 : 0);
            chat[i]!.push({
              p50Ms: percentile(samples, 50),
              p99Ms: percentile(samples, 99),
              samples: samples.length,
            });
          } catch (err) {
            // A reply that never came is a figure of its own: the other setups still run.
            chatFailed[i] = err instanceof Error ? err.message : String(err);
            log(`chat, ${running[i]!.label}: ${chatFailed[i]}`);
            for (const [a, b] of pairs) {
              a.close();
              b.close();
            }
          }
        }
      }
    }

    const chatFigure = (i: number, key: 'p50Ms' | 'p99Ms') => {
      const list = chat[i];
      return list && !chatFailed[i] ? median(list.map((s) => s[key])) : null;
    };
    const rows: Row[] = [];
    const refsFor = (i: number, pick: (j: number) => number | null) =>
      i === 0
        ? []
        : [
            reference('SQLite 1', pick(0), pick(i)),
            ...(i === 2 ? [reference('PostgreSQL 1', pick(1), pick(i))] : []),
          ];
    const measures: {
      name: string;
      unit: 'rps' | 'ms' | 'cores';
      pick: (j: number) => number | null;
    }[] = [
      { name: 'GET /api/pet/list throughput', unit: 'rps', pick: (j) => lists[j]!.rps },
      { name: 'GET /api/pet/list p99', unit: 'ms', pick: (j) => lists[j]!.p99Ms },
      {
        name: 'GET /api/pet/list server CPU',
        unit: 'cores',
        pick: (j) => median(loads[j]!.map((r) => r.serverCores)),
      },
      {
        name: 'GET /api/pet/list load side CPU',
        unit: 'cores',
        pick: (j) => median(loads[j]!.map((r) => r.loadCores)),
      },
      { name: 'chat round trip p50', unit: 'ms', pick: (j) => chatFigure(j, 'p50Ms') },
      { name: 'chat round trip p99', unit: 'ms', pick: (j) => chatFigure(j, 'p99Ms') },
    ];
    for (const m of measures) {
      for (const [i, r] of running.entries()) {
        const failedList =
          m.unit === 'rps' && lists[i]!.status === 'failed' ? `failed: ${lists[i]!.note}` : undefined;
        const isChat = m.name.startsWith('chat');
        const noChat =
          isChat && chatNote
            ? `not built: ${chatNote}`
            : isChat && chatFailed[i]
              ? `failed: ${chatFailed[i]}`
              : undefined;
        const note = failedList ?? noChat;
        const cpuRow = m.unit === 'cores';
        const ratioRow = m.unit === 'rps' && r.key === 'postgres4';
        rows.push({
          measure: `${m.name}, ${r.label}`,
          value: m.pick(i),
          unit: m.unit,
          refs: cpuRow ? [] : refsFor(i, m.pick),
          ...(ratioRow
            ? { budget: atLeast(clusterListRatio(lists), clusterListRatioBudget, '≥ 3× PostgreSQL 1') }
            : {}),
          ...(note ? { note } : {}),
        });
      }
    }
    return {
      id: 'cluster',
      title,
      status: 'ok',
      note:
        `list: ${connections} connections, ${durationS} s × ${runs} runs; chat: ${opts.chat.pairs} pairs × ` +
        `${opts.chat.messagesPerPair} messages × ${opts.chat.runs} runs; medians; ${LOAD_PROCESSES} load processes share each setup's connections, their CPU beside the server's`,
      rows,
      data: {
        clusterListRatio: clusterListRatio(lists),
        loadProcesses: LOAD_PROCESSES,
        setups: running.map((r, i) => ({
          key: r.key,
          label: r.label,
          workers: r.workers,
          database: r.postgres ? 'postgresql' : 'sqlite',
          list: lists[i],
          chatRuns: chat[i],
          chatFailed: chatFailed[i],
        })),
      },
    };
  } finally {
    for (const end of ends) end.close();
    await Promise.all(running.map((r) => r.server.stop()));
    for (const name of databases) {
      await onAdmin(postgres.adminUrl, (client) =>
        client.query(`drop database if exists ${name} with (force)`),
      ).catch(() => undefined);
    }
    await postgres.stop();
  }
}

/** PostgreSQL's list throughput in four processes over one, the same run. */
export function clusterListRatio(lists: readonly EndpointFigures[]): number | null {
  const one = lists[1]?.rps;
  const four = lists[2]?.rps;
  return one && four != null ? four / one : null;
}
