// Chat latency: a text from one signed-in socket to its peer and back through the chat
// service, with 100 pairs connected at once, beside a raw `ws` relay in the same run.
import { join } from 'node:path';
import WebSocket from 'ws';
import type { UserInfo } from '../lib/api';
import { chatSocketUrl, type ChatWire } from '../lib/chatWire';
import type { BenchOptions } from '../lib/options';
import { freePort, loopback, startNode, waitForHttp } from '../lib/processes';
import { inBatches, registerUser, type RealServer } from '../lib/realServer';
import { notBuilt, reference, type SectionReport } from '../lib/report';
import { median, percentile } from '../lib/stats';

export const title = 'Chat round trip';
/**
 * Milliseconds the service's p99 may lie above the raw relay's p99. The test is strictly greater:
 * raw 2 and chat 7 differ by 5 and stay within budget, while 7.1 exceeds it.
 */
export const chatBudgetExtraMs = 5;
/**
 * Limit for one round trip, not for a whole run; each message starts its own timer.
 */
const replyTimeoutMs = 5000;

/** Whether `/chat` takes a WebSocket: null when it does, else what it answered. */
export function probeChatSocket(base: string): Promise<string | null> {
  // The first event to fire decides the answer, since a promise ignores later calls to resolve.
  return new Promise((resolve) => {
    const socket = new WebSocket(chatSocketUrl(base), { handshakeTimeout: 5000 });
    socket.once('open', () => {
      socket.close();
      resolve(null);
    });
    // With this listener present, ws leaves ending the request to us. Resolving comes before
    // terminate because terminating during the handshake raises an error event, whose message
    // would otherwise replace the HTTP status.
    socket.once('unexpected-response', (_req, res) => {
      resolve(`/chat answers HTTP ${res.statusCode} to a WebSocket upgrade`);
      socket.terminate();
    });
    socket.once('error', (err) => resolve(`/chat: ${err.message}`));
  });
}

type TextHandler = (from: string, text: string) => void;

/** One end of a conversation, whatever carries it. */
export interface ChatEnd {
  id: string;
  send(to: string, text: string): void;
  /** Replaces the handler of incoming texts (one at a time, so runs do not pile up handlers). */
  onText(handler: TextHandler): void;
  /** The last refusal the service answered this end, if any. */
  problem(): string | null;
  close(): void;
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { handshakeTimeout: 10_000 });
    socket.once('open', () => resolve(socket));
    // This listener stays after opening, so a first later error meets a settled promise and is
    // ignored here; chatEnd learns of a lost connection from the close event.
    socket.once('error', reject);
  });
}

/**
 * Opens the socket, attaches the listeners, then signs in, so a refusal that arrives during
 * sign-in is already recorded. The end is handed out once signIn has resolved.
 */
export async function chatEnd(base: string, user: UserInfo, wire: ChatWire): Promise<ChatEnd> {
  const socket = await openSocket(wire.socketUrl(base, user));
  // Until onText is called, incoming texts are dropped.
  let handler: TextHandler = () => undefined;
  let refused: string | null = null;
  socket.on('message', (data) => {
    const frame = wire.read(String(data));
    if (frame.refused) refused = frame.refused;
    for (const msg of frame.texts) handler(msg.from, msg.text);
  });
  // `??=` keeps an earlier refusal, which says more than the close code that follows it. A close
  // started from this side is recorded too.
  socket.on('close', (code, reason) => (refused ??= `socket closed (${code} ${String(reason)})`));
  await wire.signIn(socket, user);
  return {
    id: user.UserID,
    send: (to, text) => wire.sendText(socket, to, text),
    onText: (next) => (handler = next),
    problem: () => refused,
    close: () => socket.close(),
  };
}

/** An end on the raw reference: frames are relayed untouched to the pair's other socket. */
async function rawEnd(port: number, pairKey: string, id: string): Promise<ChatEnd> {
  // Both ends of a pair pass the same key: pair 3 is `p3`, with ends `a3` and `b3`.
  const socket = await openSocket(`ws://${loopback}:${port}/?pair=${pairKey}`);
  let handler: TextHandler = () => undefined;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { from: string; text: string };
    handler(frame.from, frame.text);
  });
  return {
    id,
    // The sender writes `from` itself, because the relay does not alter frames and the receiver's
    // handler needs to know who sent the text.
    send: (to, text) => socket.send(JSON.stringify({ type: 'text', from: id, to, text })),
    onText: (next) => (handler = next),
    problem: () => null,
    close: () => socket.close(),
  };
}

/**
 * Round trips over connected pairs: `a` sends to `b`, `b` sends the same text back, and
 * the time until `a` has it is one sample. Pairs run at once, each one message at a time.
 */
export async function chatRoundTrip(
  pairs: readonly [ChatEnd, ChatEnd][],
  messagesPerPair: number,
  warmup = 2,
): Promise<number[]> {
  // Shared by all pairs, so samples land in order of completion, not grouped by pair. The sections
  // here only take percentiles of them.
  const samples: number[] = [];
  // One pair without a reply rejects the whole run, and its samples are not returned.
  await Promise.all(
    pairs.map(async ([a, b], p) => {
      // Maps a text in flight to the function that ends its wait. A late or unrelated text finds
      // no entry and is ignored.
      const waiting = new Map<string, () => void>();
      b.onText((from, text) => {
        // Only texts from `a` with the `rt ` prefix are echoed, so other traffic on the socket is
        // not sent back.
        if (from === a.id && text.startsWith('rt ')) b.send(a.id, text);
      });
      a.onText((from, text) => {
        if (from === b.id) waiting.get(text)?.();
      });
      for (let k = 0; k < warmup + messagesPerPair; k++) {
        // The pair, the index and the clock together make the text the key of its reply. `k`
        // starts at 0 again in each run, so the time tells a new run's texts from late replies to
        // an earlier one.
        const text = `rt ${p} ${k} ${Date.now()}`;
        const started = performance.now();
        const answered = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), replyTimeoutMs);
          // Registered before sending, so no reply can arrive without an entry to match it.
          waiting.set(text, () => {
            clearTimeout(timer);
            resolve(true);
          });
          a.send(b.id, text);
        });
        waiting.delete(text);
        if (!answered) {
          const why = a.problem() ?? b.problem();
          throw new Error(
            `no reply within ${replyTimeoutMs} ms (pair ${p}, message ${k})${why ? `: ${why}` : ''}`,
          );
        }
        // Warm-up trips must also be answered but are not counted: with warmup 2 and 10 messages,
        // `k` runs from 0 to 11 and the trips from 2 on give 10 samples.
        if (k >= warmup) samples.push(performance.now() - started);
      }
    }),
  );
  return samples;
}

/** Signed-in users for the pairs, registered through the public API (their mobiles start 199). */
export async function chatUsers(server: RealServer, pairs: number): Promise<[UserInfo, UserInfo][]> {
  // Eleven digits each: index 0 gives 19910000000, index 1 gives 19910000001. The numbers are the
  // same on every call.
  const mobiles = Array.from({ length: pairs * 2 }, (_, i) => `199${String(10_000_000 + i).slice(-8)}`);
  const users = await inBatches(mobiles, 16, (m, i) => registerUser(server, m, `bench${i}`));
  // Neighbours in the list form a pair: pair 3 is users 6 and 7.
  return Array.from({ length: pairs }, (_, i) => [users[2 * i]!, users[2 * i + 1]!]);
}

interface Summary {
  p50Ms: number | null;
  p99Ms: number | null;
  samples: number;
}

const summary = (samples: number[]): Summary => ({
  p50Ms: percentile(samples, 50),
  p99Ms: percentile(samples, 99),
  samples: samples.length,
});

export interface ChatResult {
  report: SectionReport;
  chatP99Ms: number | null;
  chatRatioWs: number | null;
}

export async function chatSection(
  server: RealServer | null,
  wire: ChatWire | null,
  opts: BenchOptions,
  root: string,
  users: [UserInfo, UserInfo][] | null,
): Promise<ChatResult> {
  // Used for the early exits, which all come before the relay is started, so they have nothing to
  // clean up.
  const none = (note: string): ChatResult => ({
    report: notBuilt('chat', title, note),
    chatP99Ms: null,
    chatRatioWs: null,
  });
  if (!server) return none('no server/src/main.ts');
  const socketProblem = await probeChatSocket(server.base);
  if (socketProblem) return none(socketProblem);
  if (!wire)
    return none(
      '/chat takes a WebSocket, but the bench has no adapter for its protocol yet (bench/lib/chatWire.ts)',
    );
  if (!users) return none('no chat users (registration or log-in not built)');

  const { pairs: pairCount, messagesPerPair, runs } = opts.chat;
  const port = await freePort();
  const dir = server.dataDir;
  const raw = startNode('bench/refs/ws-raw.ts', [String(port)], {
    cwd: root,
    logFile: join(dir, 'ws-raw.log'),
  });
  const ends: ChatEnd[] = [];
  const chatRuns: Summary[] = [];
  const rawRuns: Summary[] = [];
  try {
    await waitForHttp(`http://${loopback}:${port}/`, raw, 20_000);
    const chatPairs: [ChatEnd, ChatEnd][] = [];
    for (const [a, b] of users.slice(0, pairCount)) {
      const pair: [ChatEnd, ChatEnd] = [
        await chatEnd(server.base, a, wire),
        await chatEnd(server.base, b, wire),
      ];
      // Noted as soon as both ends are open, so the `finally` block closes them even if a later
      // pair fails to connect.
      ends.push(...pair);
      chatPairs.push(pair);
    }
    const rawPairs: [ChatEnd, ChatEnd][] = [];
    for (let i = 0; i < pairCount; i++) {
      const pair: [ChatEnd, ChatEnd] = [
        await rawEnd(port, `p${i}`, `a${i}`),
        await rawEnd(port, `p${i}`, `b${i}`),
      ];
      ends.push(...pair);
      rawPairs.push(pair);
    }
    // Raw and chat alternate within each run, so slow drift of the machine touches both. Only the
    // first run warms up, as the same sockets serve all runs.
    for (let r = 0; r < runs; r++) {
      rawRuns.push(summary(await chatRoundTrip(rawPairs, messagesPerPair, r === 0 ? 2 : 0)));
      chatRuns.push(summary(await chatRoundTrip(chatPairs, messagesPerPair, r === 0 ? 2 : 0)));
    }
  } finally {
    for (const end of ends) end.close();
    await raw.stop();
  }
  // Takes the median of the per-run percentiles rather than a percentile of all samples: run p99s
  // of 9, 4 and 5 give 5, so one noisy run does not set the figure.
  const med = (list: Summary[], key: 'p50Ms' | 'p99Ms') => median(list.map((s) => s[key]));
  const chatP99 = med(chatRuns, 'p99Ms');
  const rawP99 = med(rawRuns, 'p99Ms');
  const chatP50 = med(chatRuns, 'p50Ms');
  const rawP50 = med(rawRuns, 'p50Ms');
  // Used both in the p99 row and for `chatRatioWs`, so the two agree.
  const ratioRef = reference('raw ws', rawP99, chatP99);
  return {
    report: {
      id: 'chat',
      title,
      status: 'ok',
      note: `${pairCount} pairs × ${messagesPerPair} messages × ${runs} runs; medians`,
      rows: [
        {
          measure: 'round trip p50',
          value: chatP50,
          unit: 'ms',
          refs: [reference('raw ws', rawP50, chatP50)],
        },
        {
          measure: 'round trip p99',
          value: chatP99,
          unit: 'ms',
          refs: [ratioRef],
          budget: {
            text: `≤ raw + ${chatBudgetExtraMs} ms`,
            exceeded: chatP99 === null || rawP99 === null ? null : chatP99 - rawP99 > chatBudgetExtraMs,
          },
        },
      ],
      data: { pairs: pairCount, messagesPerPair, runs, chatRuns, rawRuns },
    },
    chatP99Ms: chatP99,
    chatRatioWs: ratioRef.ratio,
  };
}
