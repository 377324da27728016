// Test helpers: a whole server listening on a free port with the chat service, and a small
// socket client that speaks the chat frames and waits for answers and pushes.
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { type TestServer, startTestServer } from './helpers.js';
import type { Settings } from '../src/settings.js';

export interface ChatTestServer extends TestServer {
  /** "ws://127.0.0.1:<port>/chat" */
  chatUrl: string;
  /** "http://127.0.0.1:<port>" */
  httpUrl: string;
}

export async function startChatServer(overrides: Partial<Settings> = {}): Promise<ChatTestServer> {
  const server = await startTestServer(overrides);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return { ...server, chatUrl: `ws://127.0.0.1:${port}/chat`, httpUrl: `http://127.0.0.1:${port}` };
}

// Frames are read field by field in the tests, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Frame = Record<string, any>;

export class TestSocket {
  readonly frames: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private seq = 0;
  private readonly waiters: Array<{ match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.frames.push(frame);
      for (const waiter of [...this.waiters]) {
        if (waiter.match(frame)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
      }
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
    });
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      const socket = new TestSocket(ws);
      ws.once('open', () => resolve(socket));
      ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`HTTP ${response.statusCode}`)),
      );
      ws.once('error', reject);
    });
  }

  /** Opens a socket and signs in; waits for the `ready` push. */
  static async signedIn(url: string, user: { UserID: string; UserSig: string }): Promise<TestSocket> {
    const socket = await TestSocket.open(url);
    const ready = socket.next((frame) => frame.event === 'ready');
    const answer = await socket.request('login', { userID: user.UserID, userSig: user.UserSig });
    if (!answer.ok) throw new Error(`login refused: ${JSON.stringify(answer.error)}`);
    await ready;
    return socket;
  }

  /** Resolves with the first frame arriving from now on that matches. */
  next(match: (frame: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  /** The next push of `event` that arrives from now on. */
  event(event: string, timeoutMs?: number): Promise<Frame> {
    return this.next((frame) => frame.event === event, timeoutMs);
  }

  pushes(event: string): Frame[] {
    return this.frames.filter((frame) => frame.event === event);
  }

  request(op: string, body: Frame = {}): Promise<Frame> {
    this.seq += 1;
    const seq = this.seq;
    const answer = this.next((frame) => frame.seq === seq && 'ok' in frame);
    this.ws.send(JSON.stringify({ op, seq, ...body }));
    return answer;
  }

  async data(op: string, body: Frame = {}): Promise<Frame> {
    const answer = await this.request(op, body);
    if (!answer.ok) throw new Error(`${op} refused: ${JSON.stringify(answer.error)}`);
    return answer.data as Frame;
  }

  sendText(to: string, text: string): Promise<Frame> {
    return this.request('sendMessage', { to, type: 'text', payload: { text } });
  }

  close(): void {
    this.ws.close();
  }
}
