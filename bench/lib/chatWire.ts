// Everything the bench knows about the chat service's wire protocol, in one adapter.
// The rest of the chat bench (pairs, timing, the raw reference, the 5,000-message
// history) only calls these four functions.
import type WebSocket from 'ws';
import type { UserInfo } from './api';

export interface ChatText {
  /** Sender's chat id ("pet_" + user id). */
  from: string;
  text: string;
}

export interface ChatFrame {
  /** Text messages the frame delivers (none for acks, lists, pings). */
  texts: ChatText[];
  /** Why the service refused one of our requests, when the frame says so. */
  refused: string | null;
}

export interface ChatWire {
  /** Address of the chat socket for `user` (a protocol may sign in through the query). */
  socketUrl(base: string, user: UserInfo): string;
  /** Signs the open socket in as `user` (`UserID` + `UserSig`); resolves once the service accepts. */
  signIn(socket: WebSocket, user: UserInfo): Promise<void>;
  /** Sends a one-to-one text message to the chat id `to`. */
  sendText(socket: WebSocket, to: string, text: string): void;
  /** Reads one incoming frame. */
  read(frame: string): ChatFrame;
}

export const chatSocketUrl = (base: string) => `${base.replace(/^http/, 'ws')}/chat`;

const signInTimeoutMs = 10_000;

interface Frame {
  seq?: number | null;
  ok?: boolean;
  error?: { code?: string; message?: string };
  event?: string;
  data?: unknown;
}

function parse(raw: string): Frame | null {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null ? (value as Frame) : null;
  } catch {
    return null;
  }
}

const nextSeq = new WeakMap<WebSocket, number>();

function request(socket: WebSocket, op: string, fields: Record<string, unknown>): number {
  const seq = (nextSeq.get(socket) ?? 0) + 1;
  nextSeq.set(socket, seq);
  socket.send(JSON.stringify({ op, seq, ...fields }));
  return seq;
}

/**
 * The local chat service (server/src/chat/protocol.ts): JSON frames; a request is
 * `{ op, seq, ... }` and is answered `{ seq, ok, data | error }`; the service pushes
 * `{ event, data }`, among them `ready` after sign-in and `message_received` with a list
 * of message records (`from`, `type`, `payload.text`).
 */
export const localChatWire: ChatWire = {
  socketUrl: (base) => chatSocketUrl(base),

  signIn(socket, user) {
    return new Promise<void>((resolve, reject) => {
      let accepted = false;
      let ready = false;
      let seq = -1;
      const finish = (err?: Error) => {
        clearTimeout(timer);
        socket.off('message', onFrame);
        if (err) reject(err);
        else resolve();
      };
      const onFrame = (data: WebSocket.RawData) => {
        const frame = parse(String(data));
        if (!frame) return;
        if (frame.seq === seq && frame.ok === false) {
          finish(
            new Error(`chat sign-in refused: ${frame.error?.message ?? frame.error?.code ?? 'no reason'}`),
          );
          return;
        }
        if (frame.seq === seq && frame.ok === true) accepted = true;
        if (frame.event === 'ready') ready = true;
        if (accepted && ready) finish();
      };
      const timer = setTimeout(() => finish(new Error('chat sign-in got no answer')), signInTimeoutMs);
      socket.on('message', onFrame);
      seq = request(socket, 'login', { userID: user.UserID, userSig: user.UserSig });
    });
  },

  sendText(socket, to, text) {
    request(socket, 'sendMessage', { to, type: 'text', payload: { text } });
  },

  read(raw) {
    const frame = parse(raw);
    if (!frame) return { texts: [], refused: null };
    if (frame.ok === false)
      return { texts: [], refused: frame.error?.message ?? frame.error?.code ?? 'refused' };
    if (frame.event !== 'message_received' || !Array.isArray(frame.data)) return { texts: [], refused: null };
    const texts = (frame.data as unknown[]).flatMap((m): ChatText[] => {
      const msg = m as { from?: unknown; type?: unknown; payload?: { text?: unknown } };
      return msg.type === 'text' && typeof msg.from === 'string' && typeof msg.payload?.text === 'string'
        ? [{ from: msg.from, text: msg.payload.text }]
        : [];
    });
    return { texts, refused: null };
  },
};
