// npm run bench [-- --quick] [-- --no-build] [-- --only=weight,start,server,chat,memory,cluster]
// Measures the app's weight and cold start, the server's throughput, the chat's latency
// and memory, each beside a reference from the same run; prints one table and writes
// bench/results/latest.json. Exits 0 whether or not a budget is met.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  appDistName,
  compiledServerPath,
  demoLogin,
  inBatches,
  registerUser,
  serverEntry,
  startRealServer,
  type RealServer,
} from './lib/realServer';
import { findChromium } from './lib/browser';
import { localChatWire } from './lib/chatWire';
import { parseOptions, wants, type BenchOptions } from './lib/options';
import { loopback } from './lib/processes';
import { exceededBudgets, failed, notBuilt, renderTable, type SectionReport } from './lib/report';
import { round } from './lib/stats';
import type { UserInfo } from './lib/api';
import { chatSection, chatUsers, probeChatSocket, title as chatTitle } from './sections/chat';
import { clusterSection, title as clusterTitle } from './sections/cluster';
import {
  measureChatHeap,
  memorySection,
  NotBuilt,
  seedHistory,
  title as memoryTitle,
  type ChatHeapFigures,
} from './sections/memory';
import { serverSection, title as serverTitle } from './sections/server';
import { startSection, title as startTitle } from './sections/start';
import {
  CONSOLE_DIR,
  type ConsoleWeightFigures,
  weightSection,
  title as weightTitle,
} from './sections/weight';

/**
 * The parent of bench/, with a trailing slash; it is the working directory of the build commands
 * and the base of the other paths here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(root, appDistName);
/**
 * Named once because the page is written into distDir, fetched from the real server and removed at
 * the end under this same name.
 */
const bareFile = 'bench-bare.html';
/**
 * The h1 doubles as a marker: bareSource looks for that exact text to tell whether the real server
 * sent this page, so change both together.
 */
const bareHtml =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Tamsivel</title></head>' +
  '<body><h1>Tamsivel</h1></body></html>\n';

/**
 * Progress goes to stderr, apart from the table and closing lines that main prints on stdout.
 */
const log = (text: string) => process.stderr.write(`bench: ${text}\n`);

/**
 * Builds app, console and server in that order and stops at the first failure. The result is null
 * on success or a short reason, which runAll turns into the note of the sections that depend on
 * it.
 */
function build(): string | null {
  if (!existsSync(join(root, 'app/index.html'))) return 'no app/index.html';
  log('building the app (vite build)');
  const args = ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', distDir];
  const res = spawnSync('npx', [...args, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // The status is null when the command could not be started or was killed by a signal, so
  // comparing with 0 catches those cases as well as a non-zero exit.
  if (res.status !== 0) return `vite build exited with ${res.status}`;
  log('building the console (vite build)');
  const consoleArgs = ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'];
  // The console lands in a subfolder of the app's output. It has to be built second, because the
  // app build's --emptyOutDir clears the whole folder, while this one clears just the subfolder.
  const built = spawnSync('npx', [...consoleArgs, '--outDir', join(distDir, CONSOLE_DIR), '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (built.status !== 0) return `the console build exited with ${built.status}`;
  return buildServer();
}

/** The server as `npm start` runs it, compiled to JavaScript. */
function buildServer(): string | null {
  // The bare -- makes npm pass --outfile on to the script instead of reading it as an option of
  // its own.
  log('building the server (npm run build:server)');
  const res = spawnSync('npm', ['run', '--silent', 'build:server', '--', `--outfile=${compiledServerPath}`], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return res.status === 0 ? null : `the server build exited with ${res.status}`;
}

/**
 * Runs one section and turns anything it throws into a failed report, so one broken section does
 * not end the bench. The await sits inside the try, which covers rejected promises as well as
 * synchronous throws.
 */
async function section(
  id: string,
  title: string,
  run: () => Promise<SectionReport> | SectionReport,
): Promise<SectionReport> {
  log(`${title}…`);
  const started = Date.now();
  try {
    const report = await run();
    log(`${title}: ${report.status} (${Math.round((Date.now() - started) / 1000)} s)`);
    return report;
  } catch (err) {
    log(`${title} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return failed(id, title, err);
  }
}

/** The bare page comes from the real server when it serves files from dist/, else from a plain Node server. */
async function bareSource(server: RealServer): Promise<{ url: string; servedBy: string; close: () => void }> {
  const viaServer = `${server.base}/${bareFile}`;
  // A refused or broken connection becomes null and leads to the plain server below, the same as
  // an error status would.
  const res = await fetch(viaServer).catch(() => null);
  // An ok status is not enough, since a server may answer an unknown path with some other page;
  // the marker text proves that the bare page itself came back.
  if (res?.ok && (await res.text()).includes('<h1>Tamsivel</h1>')) {
    return { url: viaServer, servedBy: 'the real server', close: () => undefined };
  }
  const plain: Server = createServer((_req, reply) => {
    reply.setHeader('content-type', 'text/html; charset=utf-8');
    reply.end(bareHtml);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => plain.listen(0, loopback, r));
  const address = plain.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${loopback}:${port}/${bareFile}`,
    servedBy: 'a plain Node server',
    // The caller must call this when its measurement ends; in the other case above, close does
    // nothing because the real server is stopped elsewhere.
    close: () => plain.close(),
  };
}

/**
 * What runAll hands to main: the reports in the order they ran, plus headline figures that stay
 * null unless their section ran to its end.
 */
interface Collected {
  sections: SectionReport[];
  startRatio: number | null;
  petCircleStartRatio: number | null;
  petCircleReturnRatio: number | null;
  mallTapLcpMs: number | null;
  meTapLcpMs: number | null;
  chatP99Ms: number | null;
  chatRatioWs: number | null;
}

/**
 * Runs the wanted sections one after another against a single real server. Weight comes first as
 * it needs no server; the server section precedes memory, which reads the resident sizes it leaves
 * behind. Cluster is not run here, only its build is prepared.
 */
async function runAll(opts: BenchOptions): Promise<Collected> {
  const out: Collected = {
    sections: [],
    startRatio: null,
    petCircleStartRatio: null,
    petCircleReturnRatio: null,
    mallTapLcpMs: null,
    meTapLcpMs: null,
    chatP99Ms: null,
    chatRatioWs: null,
  };
  const needsDist = wants(opts, 'weight') || wants(opts, 'start') || wants(opts, 'memory');
  const needsServerBuild = wants(opts, 'server') || wants(opts, 'chat') || opts.only.includes('cluster');
  // build() ends by compiling the server too, so buildServer() alone is for runs that need no app.
  // For example, --only=server compiles just the server, while --only=weight,server goes through
  // all three builds.
  const buildProblem = opts.noBuild ? null : needsDist ? build() : needsServerBuild ? buildServer() : null;
  // An index.html left by an earlier build does not count when this run's build failed, or old
  // files would be measured as if they were new.
  const distOk = existsSync(join(distDir, 'index.html')) && buildProblem === null;
  const distNote = buildProblem ?? 'no dist/index.html';
  // A build that breaks is a fault, not a feature still to come.
  const noDist = (id: string, title: string) =>
    buildProblem ? failed(id, title, new Error(buildProblem)) : notBuilt(id, title, distNote);
  // The sections that need the running server, used to give each wanted one a report when it
  // cannot start. Weight is left out because it has its own report by then.
  const sectionTitles = [
    ['start', startTitle],
    ['server', serverTitle],
    ['chat', chatTitle],
    ['memory', memoryTitle],
  ] as const;

  if (wants(opts, 'weight')) {
    out.sections.push(
      await section('weight', weightTitle, () =>
        distOk ? weightSection(distDir) : noDist('weight', weightTitle),
      ),
    );
  }

  const needsServer =
    wants(opts, 'start') || wants(opts, 'server') || wants(opts, 'chat') || wants(opts, 'memory');
  if (!needsServer) return out;
  if (!existsSync(serverEntry(root))) {
    for (const [id, t] of sectionTitles)
      if (wants(opts, id)) out.sections.push(notBuilt(id, t, 'no server/src/main.ts'));
    return out;
  }

  // The bare page sits beside the app, so the real server serves both the same way.
  const barePath = join(distDir, bareFile);
  // Written after the weight section has run, so this extra page is not in the folder while the
  // app is weighed.
  if (distOk) writeFileSync(barePath, bareHtml);
  // Declared outside the try so that the finally block can stop the server however the work ends.
  let server: RealServer | null = null;
  try {
    log('starting the real server on a fresh data folder');
    // A failed start becomes one failed report per wanted section and a null server. The return
    // that follows still passes through finally, which removes the bare page.
    server = await startRealServer(root).catch((err: unknown) => {
      const text = err instanceof Error ? err.message : String(err);
      for (const [id, t] of sectionTitles) {
        if (wants(opts, id)) out.sections.push(failed(id, t, new Error(`the server did not start: ${text}`)));
      }
      return null;
    });
    if (!server) return out;
    log(`the server runs ${server.entry}`);
    // A constant copy, because TypeScript does not keep the non-null narrowing of a reassignable
    // variable inside the callbacks below.
    const srv = server;
    const chromium = findChromium();

    if (wants(opts, 'start')) {
      const t = startTitle;
      out.sections.push(
        await section('start', t, async () => {
          if (!distOk) return noDist('start', t);
          if (!chromium)
            return { ...notBuilt('start', t, 'no Chromium (PATH or CHROMIUM_PATH)'), status: 'skipped' };
          // A failed demo login gives a null user rather than failing the whole section.
          const user = await demoLogin(srv).then(
            (r) => r.user,
            () => null,
          );
          const bare = await bareSource(srv);
          try {
            const res = await startSection(
              {
                appUrl: `${srv.base}/`,
                bareUrl: bare.url,
                bareServedBy: bare.servedBy,
                origin: srv.base,
                chromiumPath: chromium,
                user,
              },
              opts,
            );
            // Copied only once startSection has resolved; if it throws, these figures stay null
            // and the report says failed.
            out.startRatio = res.startRatio;
            out.petCircleStartRatio = res.petCircleStartRatio;
            out.petCircleReturnRatio = res.petCircleReturnRatio;
            out.mallTapLcpMs = res.mallTapLcpMs;
            out.meTapLcpMs = res.meTapLcpMs;
            return res.report;
          } finally {
            bare.close();
          }
        }),
      );
    }

    // Filled by the server section and read by the memory section. Both values stay null when the
    // server section was not asked for or threw.
    let rss: { server: number | null; fastify: number | null } = { server: null, fastify: null };
    if (wants(opts, 'server')) {
      out.sections.push(
        await section('server', serverTitle, async () => {
          const res = await serverSection(srv, opts, root);
          rss = { server: res.rssMb, fastify: res.fastifyRssMb };
          return res.report;
        }),
      );
    }

    // Null means the chat socket works; otherwise this is the reason it does not, which the memory
    // section quotes in its note.
    const chatProblem = await probeChatSocket(srv.base);
    const wire = chatProblem === null ? localChatWire : null;
    let users: UserInfo[] | null = null;
    if (wire && (wants(opts, 'chat') || wants(opts, 'memory'))) {
      log('registering chat users');
      // This runs outside section(), so it catches its own errors: a failed registration is logged
      // and leaves users null, and the later sections still run.
      const pairs = await chatUsers(srv, opts.chat.pairs).catch((err: unknown) => {
        log(`chat users: ${err instanceof Error ? err.message : String(err)}`);
        return null;
      });
      users = pairs ? pairs.flat() : null;
    }

    if (wants(opts, 'chat')) {
      out.sections.push(
        await section('chat', chatTitle, async () => {
          // Rebuilds the pairs from the flat list, two neighbours at a time: four users give a
          // length of 2, and i = 1 picks users 2 and 3.
          const pairs = users
            ? Array.from(
                { length: users.length / 2 },
                (_, i) => [users![2 * i]!, users![2 * i + 1]!] as [UserInfo, UserInfo],
              )
            : null;
          const res = await chatSection(srv, wire, opts, root, pairs);
          out.chatP99Ms = res.chatP99Ms;
          out.chatRatioWs = res.chatRatioWs;
          return res.report;
        }),
      );
    }

    if (wants(opts, 'memory')) {
      out.sections.push(
        await section('memory', memoryTitle, async () => {
          // Holds either the measured figures or a sentence saying why there are none. The checks
          // run from missing chat to missing build to missing browser, and the first that applies
          // gives the reason.
          let heap: ChatHeapFigures | string;
          if (chatProblem || !wire) heap = `not built: ${chatProblem ?? 'no chat protocol adapter'}`;
          else if (!distOk) heap = `${buildProblem ? 'failed' : 'not built'}: ${distNote}`;
          else if (!chromium) heap = 'skipped: no Chromium';
          else {
            const [viewer, busyPeer, quietPeer] = await inBatches(
              ['19988880001', '19988880002', '19988880003'],
              3,
              (m, i) => registerUser(srv, m, `heap${i}`),
            );
            // Passed on uncalled, so measureChatHeap decides when the history is written.
            const seed = () => {
              log(`seeding ${opts.chatHistory} chat messages`);
              return seedHistory(srv.base, wire, busyPeer!, viewer!, opts.chatHistory);
            };
            const inputs = {
              chromiumPath: chromium,
              viewer: viewer!,
              busyPeer: busyPeer!,
              quietPeer: quietPeer!,
            };
            heap = await measureChatHeap(srv, inputs, opts, seed).catch((err: unknown) => {
              // NotBuilt becomes a note, so the memory section can still report the server sizes;
              // any other error goes on to section() and fails the whole section.
              if (err instanceof NotBuilt) return `not built: ${err.message}`;
              throw err;
            });
          }
          return memorySection({ serverRssMb: rss.server, fastifyRssMb: rss.fastify, heap });
        }),
      );
    }
    return out;
  } finally {
    // Reached on the early return and on errors too. Waiting for the stop matters to main, which
    // starts the cluster section's own servers after this.
    await server?.stop();
    rmSync(barePath, { force: true });
  }
}

/**
 * Flattens the reports into one level of named figures for the JSON file. Only sections with
 * status ok contribute; figures read from any other section's data come out as null.
 */
function topLevel(collected: Collected): Record<string, number | null> {
  const data = (id: string) => collected.sections.find((s) => s.id === id && s.status === 'ok')?.data;
  const weight = data('weight');
  const consoleWeight = weight?.console as ConsoleWeightFigures | null | undefined;
  // Kilobytes of 1000 bytes with one decimal, so 48,230 bytes becomes 48.2. The app's own entry
  // sizes below are passed on as they are, without this conversion.
  const consoleKb = (bytes: number | undefined) => round(bytes === undefined ? null : bytes / 1000, 1);
  const server = data('server') as
    | {
        endpoints?: Record<string, { rps: number | null; p99Ms: number | null }>;
        references?: {
          fastify?: { rps: number | null };
          jsonServer?: { rps: number | null };
          sameBody?: Record<string, { rps: number | null; p99Ms: number | null }>;
        };
      }
    | undefined;
  const memory = data('memory');
  const list = server?.endpoints?.petList;
  // List throughput over a reference: 9,000 against 12,000 requests per second gives 0.75. A
  // missing or zero reference gives null instead of dividing by zero, while a measured zero for
  // the list itself still gives 0.
  const ratioTo = (ref: 'fastify' | 'jsonServer') => {
    const r = server?.references?.[ref]?.rps;
    return list?.rps != null && r ? list.rps / r : null;
  };
  // Requests per second over bare Fastify sending the endpoint's own answer from memory.
  const sameBodyRatio = (key: string) => {
    const own = server?.endpoints?.[key]?.rps;
    const r = server?.references?.sameBody?.[key]?.rps;
    return own != null && r ? own / r : null;
  };
  // p99 over bare Fastify's with the same body: above 1 is slower.
  const sameBodyP99Ratio = (key: string) => {
    const own = server?.endpoints?.[key]?.p99Ms;
    const r = server?.references?.sameBody?.[key]?.p99Ms;
    return own != null && r ? own / r : null;
  };
  const cluster = data('cluster') as { clusterListRatio?: number | null } | undefined;
  // Missing values are turned into null rather than undefined, because JSON.stringify drops
  // undefined keys and the file would then change shape from run to run.
  return {
    entryJsGzip: (weight?.entryJsGzip as number | undefined) ?? null,
    entryCssGzip: (weight?.entryCssGzip as number | undefined) ?? null,
    consoleEntryJsGzipKb: consoleKb(consoleWeight?.entryJsGzip),
    consoleEntryCssGzipKb: consoleKb(consoleWeight?.entryCssGzip),
    consoleLargestSectionJsGzipKb: consoleKb(consoleWeight?.largestSection?.gzip),
    startRatio: round(collected.startRatio, 3),
    petCircleStartRatio: round(collected.petCircleStartRatio, 3),
    petCircleReturnRatio: round(collected.petCircleReturnRatio, 3),
    mallTapLcpMs: round(collected.mallTapLcpMs, 0),
    meTapLcpMs: round(collected.meTapLcpMs, 0),
    listRps: round(list?.rps ?? null, 0),
    listP99Ms: round(list?.p99Ms ?? null, 3),
    listRatioFastify: round(ratioTo('fastify'), 3),
    listRatioJsonServer: round(ratioTo('jsonServer'), 3),
    listRatioSameBody: round(sameBodyRatio('petList'), 3),
    listP99RatioSameBody: round(sameBodyP99Ratio('petList'), 3),
    petFriendRps: round(server?.endpoints?.petFriend?.rps ?? null, 0),
    petFriendP99Ms: round(server?.endpoints?.petFriend?.p99Ms ?? null, 3),
    petFriendRatioSameBody: round(sameBodyRatio('petFriend'), 3),
    chatP99Ms: round(collected.chatP99Ms, 3),
    chatRatioWs: round(collected.chatRatioWs, 3),
    serverRssMb: round((memory?.serverRssMb as number | null | undefined) ?? null, 1),
    fastifyRssMb: round((memory?.fastifyRssMb as number | null | undefined) ?? null, 1),
    clusterListRatio: round(cluster?.clusterListRatio ?? null, 3),
  };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let opts: BenchOptions;
  try {
    opts = parseOptions(argv);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    // Bad options end with code 2, apart from the 1 used for a fault of the bench. As process.exit
    // never returns, opts counts as assigned from here on.
    process.exit(2);
  }
  const started = Date.now();
  const collected = await runAll(opts);
  // Only when asked for (three servers and a PostgreSQL cluster of its own), once the others have stopped.
  if (opts.only.includes('cluster')) {
    collected.sections.push(
      await section('cluster', clusterTitle, () => clusterSection(root, opts, localChatWire)),
    );
  }
  const over = exceededBudgets(collected.sections);
  const table = renderTable(collected.sections);
  console.log(
    `\nTamsivel bench${opts.quick ? ' (quick)' : ''}: ${cpus().length} CPUs, Node ${process.version}\n`,
  );
  console.log(table);
  console.log(
    over.length === 0
      ? '\nNo budget exceeded.'
      : `\nBudgets exceeded (${over.length}):\n${over.map((l) => `  - ${l}`).join('\n')}`,
  );

  const results = join(root, 'bench/results');
  mkdirSync(results, { recursive: true });
  // The figures are spread first, so a fixed key below would win over a figure of the same name.
  // Memory is divided by 2 to the 30th, so 17,179,869,184 bytes is written as 16.
  const json = {
    ...topLevel(collected),
    generatedAt: new Date().toISOString(),
    quick: opts.quick,
    durationS: Math.round((Date.now() - started) / 1000),
    machine: {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? null,
      memoryGb: round(totalmem() / 2 ** 30, 1),
      node: process.version,
    },
    budgetsExceeded: over,
    sections: collected.sections,
  };
  // A run on another output folder gets its own results file and leaves latest.json alone:
  // dist-bench-a gives latest-a.json. The slice relies on such names starting with dist-bench-.
  const file =
    appDistName === 'dist' ? 'latest.json' : `latest-${appDistName.slice('dist-bench-'.length)}.json`;
  writeFileSync(join(results, file), `${JSON.stringify(json, null, 2)}\n`);
  console.log(`\nWritten: bench/results/${file} (${json.durationS} s)`);
}

// A budget that is not met still exits 0; only a fault of the bench itself does not.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    // Errors inside a section do not get here, since section() has already made them reports; this
    // is for faults around them, such as a results file that cannot be written.
    console.error(err);
    process.exit(1);
  },
);
