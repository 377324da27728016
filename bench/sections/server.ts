// Server throughput and latency under load (autocannon, 50 connections), each endpoint
// beside two references measured in the same run: a bare Fastify route answering the
// same envelope (the framework's limit) and json-server serving a comparable paged list.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  call,
  firstListItem,
  formBody,
  missingReason,
  requestPath,
  type Envelope,
  type Fields,
} from '../lib/api';
import { envelopeOk, jsonList, runLoad, warmUp, type LoadRun, type LoadTarget } from '../lib/load';
import type { BenchOptions } from '../lib/options';
import { freePort, loopback, rssMb, sleep, startNode, waitForHttp, type Child } from '../lib/processes';
import { demoLogin, type RealServer } from '../lib/realServer';
import { below, notBuilt, reference, type Row, type SectionReport } from '../lib/report';
import { median } from '../lib/stats';

export const title = 'Server (autocannon)';
/**
 * Compared with the p99 of each endpoint marked as a list. The row's '< 10 ms' label is written
 * out separately in serverSection, so a change here needs the same change there.
 */
export const listP99BudgetMs = 10;

/**
 * One request shape, used three ways: probed once, loaded against the real server, and replayed
 * against bare Fastify with a captured body. The key ties the uses together in the result maps,
 * and the key 'login' is treated specially in loadTarget and when same-body references are chosen.
 */
interface Endpoint {
  key: string;
  label: string;
  path: string;
  method: 'GET' | 'POST';
  fields: Fields;
  /**
   * When true, the token header is sent under load. When false the header is left out, and the
   * probe passes an empty token.
   */
  session: boolean;
  /** Paged list endpoints carry the p99 budget. */
  list: boolean;
}

/**
 * The outcome for one target. A 'failed' or 'not built' status carries null figures and a note
 * that says why, so the rows can still be printed without a number.
 */
export interface EndpointFigures {
  label: string;
  status: 'ok' | 'not built' | 'failed';
  note?: string;
  rps: number | null;
  p50Ms: number | null;
  p99Ms: number | null;
  /** The serving process's CPU time per answer (all its threads), in µs. */
  cpuUs?: number | null;
  /**
   * The raw runs stay here even when the status is 'failed', so the data behind a refusal can be
   * read. The list is empty for an endpoint that is not built.
   */
  runs: LoadRun[];
}

/**
 * The petId should come from a live list answer, because the detail endpoint is only worth timing
 * on a record that exists. The keys must stay unique: they index the results map and the figures.
 */
export function endpoints(account: string, password: string, petId: number): Endpoint[] {
  // Ten rows on page one, the same page size the json-server reference asks for with _limit=10 and
  // syntheticListEnvelope cuts to. Change one and the comparison no longer moves like amounts of
  // data.
  const page = { page: 1, limit: 10 };
  return [
    {
      key: 'petList',
      label: 'GET /api/pet/list',
      path: '/api/pet/list',
      method: 'GET',
      fields: page,
      session: true,
      list: true,
    },
    {
      key: 'postsList',
      label: 'POST /api/posts/list',
      path: '/api/posts/list',
      method: 'POST',
      fields: { ...page, sort: 'desc' },
      session: true,
      list: true,
    },
    {
      key: 'petFriend',
      label: 'POST /api/user/petFriend',
      path: '/api/user/petFriend',
      method: 'POST',
      fields: { gender: '', sex: '', pet_type_id: '', pet_class_id: '' },
      session: true,
      list: true,
    },
    {
      key: 'petDetail',
      label: 'GET /api/pet/detail',
      path: '/api/pet/detail',
      method: 'GET',
      fields: { id: petId },
      session: true,
      list: false,
    },
    {
      key: 'login',
      label: 'POST /api/user/login',
      path: '/api/user/login',
      method: 'POST',
      fields: { account, password },
      session: false,
      list: false,
    },
  ];
}

/**
 * Turns an endpoint into something runLoad can fire. The result has no pid; serverSection adds the
 * server's, while the Fastify references set their own.
 */
export function loadTarget(
  base: string,
  ep: Endpoint,
  token: string,
  accounts: readonly string[] = [],
): LoadTarget {
  // Log-ins go by turns to every demo account that signs in: an account's tries are checked one
  // at a time, and many people signing in at once is the load that matters.
  const bodies =
    ep.key === 'login' && accounts.length > 1
      ? accounts.map((account) => formBody({ ...ep.fields, account }))
      : undefined;
  // Spreading undefined adds nothing, so `bodies` appears just for log-in with two or more
  // accounts. With none or one, the single `body` built from the endpoint's own fields does the
  // work.
  return {
    name: ep.label,
    url: base + requestPath(ep.path, ep.method, ep.fields),
    method: ep.method,
    ...(ep.method === 'POST' ? { body: formBody(ep.fields) } : {}),
    ...(bodies && { bodies }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(ep.session ? { token } : {}) },
    verify: envelopeOk,
  };
}

/** The demo accounts that sign in with the run's password. */
async function signingIn(server: RealServer): Promise<string[]> {
  // At most sixteen accounts are tried, all at once. Each try ends in a mobile or null, so one
  // refused account doesn't reject the whole Promise.all, and the survivors keep their order in
  // demoMobiles.
  const answers = await Promise.all(
    server.demoMobiles.slice(0, 16).map(async (mobile) => {
      // A rejected call becomes null here, which counts the same as an answer that missingReason
      // objects to.
      const answer = await call(server.base, '/api/user/login', {
        fields: { account: mobile, password: server.password },
      }).catch(() => null);
      return answer && missingReason(answer) === null ? mobile : null;
    }),
  );
  return answers.filter((mobile): mobile is string => mobile !== null);
}

/** Resident memory once the server has answered what was in flight and gone quiet. */
async function quietRssMb(server: RealServer): Promise<number | null> {
  // The answer itself is ignored, and so is a failure: what matters is that the server has been
  // asked something after the load, before the quiet wait begins.
  await call(server.base, '/api/index/app', { method: 'GET' }).catch(() => null);
  await sleep(QUIET_MS);
  return rssMb(server.child.pid);
}

/**
 * Read when quietRssMb runs, by which time the module has finished loading, so its place below the
 * function does no harm. ServerSectionResult's description of rssMb speaks of one second and must
 * follow this value.
 */
const QUIET_MS = 1000;

/** The rows json-server pages through: the shape of the real list's records, a thousand of them. */
export function jsonServerRows(
  sample: Record<string, unknown> | null,
  count = 1000,
): Record<string, unknown>[] {
  // Without a sample from the real list, a small made-up record gives the rows their shape.
  const shape = sample ?? { image: '/static/images/pet.png', name: 'Pet', price: '12.00' };
  // The id is set after the spread, so it replaces the sample's own and the ids run from 1 to
  // count without repeats. A sample { id: 7, name: 'Rex' } gives { id: 1, name: 'Rex 1' }, then {
  // id: 2, name: 'Rex 2' }. A name that isn't a string is copied unchanged.
  return Array.from({ length: count }, (_, i) => ({
    ...shape,
    id: i + 1,
    ...(typeof shape.name === 'string' ? { name: `${shape.name} ${i + 1}` } : {}),
  }));
}

/**
 * Used when the real list gave no answer with code 1. It has the same envelope around ten rows, so
 * the bare Fastify reference can be measured even then.
 */
function syntheticListEnvelope(rows: Record<string, unknown>[]): Envelope {
  return { code: 1, msg: '', data: { list: rows.slice(0, 10) } };
}

/**
 * Writes the reference data to a temporary folder, starts both servers on free ports and resolves
 * once both answer. The caller owns what comes back and must call stop, which ends the processes
 * and deletes the folder.
 */
async function startReferences(
  listAnswer: Envelope | null,
  sample: Record<string, unknown> | null,
  root: string,
  sameBodies: { ep: Endpoint; body: Envelope }[],
) {
  const dir = mkdtempSync(join(tmpdir(), 'tamsivel-bench-refs-'));
  const rows = jsonServerRows(sample);
  const payloads: Record<string, Envelope> = {};
  // Payloads are keyed by path without the query, so two endpoints on one path would overwrite
  // each other.
  for (const { ep, body } of sameBodies) payloads[ep.path] = body;
  // Set after the loop on purpose of order: for this path the list answer passed in wins over the
  // probed body. The plain Fastify reference and the petList same-body reference therefore serve
  // the same payload.
  payloads['/api/pet/list'] = listAnswer ?? syntheticListEnvelope(rows);
  // Both files are written before the children start, since each child is given its file's path on
  // the command line.
  writeFileSync(join(dir, 'payloads.json'), JSON.stringify(payloads));
  writeFileSync(join(dir, 'db.json'), JSON.stringify({ pets: rows }));
  const fastifyPort = await freePort();
  const jsonPort = await freePort();
  // The order counts: index 0 is Fastify and index 1 is json-server in the waits, the pid and the
  // memory readings below.
  const children: Child[] = [
    startNode('bench/refs/bare-fastify.ts', [String(fastifyPort), join(dir, 'payloads.json')], {
      cwd: root,
      logFile: join(dir, 'fastify.log'),
    }),
    startNode(
      'node_modules/json-server/lib/cli/bin.js',
      ['--port', String(jsonPort), '--host', loopback, '--quiet', join(dir, 'db.json')],
      { cwd: root, logFile: join(dir, 'json-server.log') },
    ),
  ];
  // The children go first, because their log files live in the folder that is then removed. With
  // force, a folder that is already gone raises no error.
  const stop = async () => {
    await Promise.all(children.map((c) => c.stop()));
    rmSync(dir, { recursive: true, force: true });
  };
  // The caller has no stop function until this function returns, so a server that doesn't come up
  // within its 30 seconds must be cleaned up here. Otherwise the other child and the folder would
  // be left behind.
  try {
    await waitForHttp(`http://${loopback}:${fastifyPort}/`, children[0]!, 30_000);
    await waitForHttp(`http://${loopback}:${jsonPort}/`, children[1]!, 30_000);
  } catch (err) {
    await stop();
    throw err;
  }
  // One process serves the plain reference and all the same-body ones, so they share this pid.
  const fastifyPid = children[0]!.pid;
  const fastify: LoadTarget = {
    name: 'bare Fastify',
    pid: fastifyPid,
    url: `http://${loopback}:${fastifyPort}/api/pet/list?page=1&limit=10`,
    method: 'GET',
    verify: envelopeOk,
  };
  // json-server pages with _page and _limit and answers with a bare array, not an envelope, hence
  // a different check from the other targets.
  const jsonServer: LoadTarget = {
    name: 'json-server',
    url: `http://${loopback}:${jsonPort}/pets?_page=1&_limit=10`,
    method: 'GET',
    verify: jsonList,
  };
  // Each endpoint's own answer, captured once and sent from memory: what the framework costs
  // for that body, so the ratio leaves only the endpoint's own work.
  const sameBody = new Map<string, LoadTarget>(
    sameBodies.map(({ ep }) => [
      ep.key,
      {
        name: `bare Fastify, ${ep.label} body`,
        pid: fastifyPid,
        url: `http://${loopback}:${fastifyPort}${requestPath(ep.path, ep.method, ep.fields)}`,
        method: ep.method,
        ...(ep.method === 'POST' ? { body: formBody(ep.fields) } : {}),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        verify: envelopeOk,
      },
    ]),
  );
  // A function, not a value, so that memory can be read after the load. It has to be called before
  // stop, while the processes still exist.
  const rss = () => ({ fastify: rssMb(children[0]!.pid), jsonServer: rssMb(children[1]!.pid) });
  return { fastify, jsonServer, sameBody, rss, stop };
}

/** Medians over the runs; a target whose runs were mostly errors gives no figure. */
export function summarize(label: string, runs: LoadRun[]): EndpointFigures {
  // A run counts as good with at least one request and no more than 1% bad answers: 5 bad of 1000
  // passes, 20 of 1000 does not. Math.max keeps the division away from zero.
  const good = runs.filter((r) => r.requests > 0 && r.bad / Math.max(1, r.requests) <= 0.01);
  // One run over the limit is enough to fail the target; the remaining good runs are not used for
  // a median. The note quotes the run with the highest count of bad answers, the earlier one on a
  // tie.
  if (good.length < runs.length) {
    const worst = runs.reduce((a, b) => (b.bad > a.bad ? b : a));
    return {
      label,
      status: 'failed',
      note: `${worst.bad} of ${worst.requests} answers were errors or not code 1`,
      rps: null,
      p50Ms: null,
      p99Ms: null,
      runs,
    };
  }
  // Runs without a CPU reading are dropped. If none has one, cpuUs is left out entirely, and
  // serverSection then writes no CPU row.
  const cpu = good.flatMap((r) => (typeof r.cpuUsPerAnswer === 'number' ? [r.cpuUsPerAnswer] : []));
  return {
    label,
    status: 'ok',
    rps: median(good.map((r) => r.rps)),
    p50Ms: median(good.map((r) => r.p50Ms)),
    p99Ms: median(good.map((r) => r.p99Ms)),
    ...(cpu.length > 0 && { cpuUs: median(cpu) }),
    runs,
  };
}

/**
 * Made for spreading into a row: an empty object leaves the row without a note.
 */
function failureNote(fig: EndpointFigures): { note?: string } {
  return fig.status === 'failed' ? { note: `failed: ${fig.note}` } : {};
}

export interface ServerSectionResult {
  report: SectionReport;
  /**
   * Resident memory after the load run, of the real server (once it has answered what was in
   * flight and been quiet for a second) and of the bare Fastify reference.
   */
  rssMb: number | null;
  /** The server's, measured the moment the last load ended (log-ins may still be hashing). */
  busyRssMb?: number | null;
  /**
   * Null when the section ended before the references were started, or when no reading was taken.
   */
  fastifyRssMb: number | null;
}

/**
 * Signs in, probes each endpoint once, starts the references, warms up, loads in rounds and then
 * turns the runs into rows. A missing server, a refused sign-in or a probe in which every endpoint
 * fails ends it early with a 'not built' report.
 */
export async function serverSection(
  server: RealServer | null,
  opts: BenchOptions,
  root: string,
): Promise<ServerSectionResult> {
  if (!server)
    return { report: notBuilt('server', title, 'no server/src/main.ts'), rssMb: null, fastifyRssMb: null };
  // The rejection is turned into a value, so the instanceof test below can report it as 'not
  // built' instead of letting it end the whole bench.
  const signIn = await demoLogin(server).catch((err: unknown) => err as Error);
  if (signIn instanceof Error) {
    return {
      report: notBuilt('server', title, signIn.message),
      rssMb: rssMb(server.child.pid),
      fastifyRssMb: null,
    };
  }
  // Serves the probe and the warm-up, and is the fallback in any round whose own log-in is
  // refused.
  const token = signIn.user.token;

  const list = await call(server.base, '/api/pet/list', {
    method: 'GET',
    fields: { page: 1, limit: 10 },
    token,
  });
  const listSample = list.body?.code === 1 ? firstListItem(list.body.data) : null;
  // The first listed pet's id, or 1 when the list gave no numeric id.
  const petId = typeof listSample?.id === 'number' ? listSample.id : 1;
  const eps = endpoints(signIn.mobile, server.password, petId);

  // The probe decides what gets loaded: a null problem means the endpoint is measured, and its
  // body is kept for the same-body reference.
  const probed = await Promise.all(
    eps.map(async (ep) => {
      const answer = await call(server.base, ep.path, {
        method: ep.method,
        fields: ep.fields,
        token: ep.session ? token : '',
      });
      return { ep, problem: missingReason(answer), body: answer.body };
    }),
  );
  if (probed.every((p) => p.problem !== null)) {
    const why = probed.map((p) => `${p.ep.path} ${p.problem}`).join('; ');
    return { report: notBuilt('server', title, why), rssMb: rssMb(server.child.pid), fastifyRssMb: null };
  }
  const accounts = await signingIn(server);
  // Log-in is left out, so its rows are compared with the two general references and have no
  // same-body ratio.
  const sameBodies = probed.flatMap((p) =>
    p.problem === null && p.body && p.ep.key !== 'login' ? [{ ep: p.ep, body: p.body }] : [],
  );
  const refs = await startReferences(list.body?.code === 1 ? list.body : null, listSample, root, sameBodies);
  const { connections, durationS, warmupS, runs } = opts.http;
  // Rebuilt for each session, because the token is fixed in the headers. The keys don't depend on
  // the session, and the 'same:' prefix keeps 'same:petList' apart from the endpoint's own
  // 'petList'.
  const targetsFor = (session: string) => [
    { key: 'fastify', target: refs.fastify },
    { key: 'jsonServer', target: refs.jsonServer },
    ...[...refs.sameBody].map(([key, target]) => ({ key: `same:${key}`, target })),
    ...probed
      .filter((p) => p.problem === null)
      .map((p) => ({
        key: p.ep.key,
        target: { ...loadTarget(server.base, p.ep, session, accounts), pid: server.child.pid },
      })),
  ];
  // Every key gets an empty list up front, which is what lets the round loop push without
  // checking.
  const results = new Map<string, LoadRun[]>(targetsFor(token).map((t) => [t.key, []]));
  let refRss: ReturnType<typeof refs.rss> = { fastify: null, jsonServer: null };
  try {
    // Targets are awaited one by one, here and in the rounds, so no two are under load at the same
    // time.
    for (const t of targetsFor(token)) await warmUp(t.target, connections, warmupS);
    // Rounds interleave the targets, so a burst of noise on the machine hits all of them alike.
    for (let round = 0; round < runs; round++) {
      // A fresh session each round, in case the log-in load retired older ones; a refused
      // log-in (its rate limit) keeps the session there is.
      const session = await demoLogin(server).then(
        (r) => r.user.token,
        () => token,
      );
      for (const t of targetsFor(session))
        results.get(t.key)!.push(await runLoad(t.target, connections, durationS, warmupS));
    }
    // Must come before the finally block stops the references, or there would be no processes left
    // to measure.
    refRss = refs.rss();
  } finally {
    await refs.stop();
  }
  // Read before quietRssMb waits its second; in the other order both figures would describe the
  // quiet server.
  const busyRss = rssMb(server.child.pid);
  const serverRss = await quietRssMb(server);

  const fastify = summarize('bare Fastify', results.get('fastify')!);
  const jsonServer = summarize('json-server', results.get('jsonServer')!);
  const figures: Record<string, EndpointFigures> = {};
  const sameBodyFigures: Record<string, EndpointFigures> = {};
  const rows: Row[] = [
    {
      measure: 'reference: bare Fastify throughput',
      value: fastify.rps,
      unit: 'rps',
      ...failureNote(fastify),
    },
    { measure: 'reference: bare Fastify p99', value: fastify.p99Ms, unit: 'ms' },
    {
      measure: 'reference: json-server throughput',
      value: jsonServer.rps,
      unit: 'rps',
      ...failureNote(jsonServer),
    },
    { measure: 'reference: json-server p99', value: jsonServer.p99Ms, unit: 'ms' },
  ];
  for (const { ep, problem } of probed) {
    // Endpoints that failed the probe were never loaded and have no entry in results, so their
    // figures are filled in by hand.
    let fig: EndpointFigures =
      problem === null
        ? summarize(ep.label, results.get(ep.key)!)
        : {
            label: ep.label,
            status: 'not built',
            note: problem,
            rps: null,
            p50Ms: null,
            p99Ms: null,
            runs: [],
          };
    if (fig.status === 'failed') {
      // Say what the endpoint answers now: a rate limit or a lost session reads plainly.
      const now = await call(server.base, ep.path, {
        method: ep.method,
        fields: ep.fields,
        token: ep.session ? token : '',
      }).catch(() => null);
      // A null reason means the endpoint answers properly again, and the note then stays as
      // summarize wrote it.
      const why = now ? missingReason(now) : 'no answer';
      if (why) fig = { ...fig, note: `${fig.note}; it now ${why}` };
    }
    figures[ep.key] = fig;
    // The figures entry is already stored, so the data still lists the endpoint; just the
    // comparison rows are skipped.
    if (fig.status === 'not built') {
      rows.push({ measure: ep.label, value: null, unit: 'rps', note: `not built: ${fig.note}` });
      continue;
    }
    const same = results.has(`same:${ep.key}`)
      ? summarize(`bare Fastify, same body`, results.get(`same:${ep.key}`)!)
      : null;
    if (same) sameBodyFigures[ep.key] = same;
    // Takes the figure to compare as a function, so throughput, p50 and p99 share one way of
    // building their references.
    const both = (pick: (f: EndpointFigures) => number | null) => [
      reference('Fastify', pick(fastify), pick(fig)),
      reference('json-server', pick(jsonServer), pick(fig)),
    ];
    if (same) {
      rows.push(
        {
          measure: `reference: bare Fastify, ${ep.label} body, throughput`,
          value: same.rps,
          unit: 'rps',
          ...failureNote(same),
        },
        { measure: `reference: bare Fastify, ${ep.label} body, p99`, value: same.p99Ms, unit: 'ms' },
      );
    }
    // Puts the same-body ratio ahead of the two general ones, when there is such a reference.
    // Throughput and p99 use it, while p50 goes through `both` alone.
    const withSame = (pick: (f: EndpointFigures) => number | null) =>
      same ? [reference('same body', pick(same), pick(fig)), ...both(pick)] : both(pick);
    rows.push(
      {
        measure: `${ep.label} throughput`,
        value: fig.rps,
        unit: 'rps',
        refs: withSame((f) => f.rps),
        ...failureNote(fig),
      },
      { measure: `${ep.label} p50`, value: fig.p50Ms, unit: 'ms', refs: both((f) => f.p50Ms) },
      {
        measure: `${ep.label} p99`,
        value: fig.p99Ms,
        unit: 'ms',
        refs: withSame((f) => f.p99Ms),
        ...(ep.list ? { budget: below(fig.p99Ms, listP99BudgetMs, '< 10 ms') } : {}),
      },
    );
    // The same-body comparison is added when that reference has a CPU figure too; otherwise the
    // row stands by itself.
    if (fig.cpuUs !== undefined) {
      rows.push({
        measure: `${ep.label} CPU per answer`,
        value: fig.cpuUs,
        unit: 'µs',
        ...(same?.cpuUs !== undefined && { refs: [reference('same body', same.cpuUs, fig.cpuUs)] }),
      });
    }
  }
  return {
    report: {
      id: 'server',
      title,
      status: 'ok',
      note:
        `${connections} connections, ${durationS} s × ${runs} runs, each recorded once every connection ` +
        `has had an answer and ${warmupS} s have passed, after ${warmupS} s warm-up; medians`,
      rows,
      data: {
        connections,
        durationS,
        warmupS,
        runs,
        references: { fastify, jsonServer, sameBody: sameBodyFigures },
        endpoints: figures,
        referenceRssMb: refRss,
        loginAccounts: accounts.length,
        serverRssMb: { quiet: serverRss, rightAfterLoad: busyRss },
      },
    },
    rssMb: serverRss,
    busyRssMb: busyRss,
    fastifyRssMb: refRss.fastify,
  };
}
