// @vitest-environment node
// The chat adapter against the real chat service: if the protocol changes, this fails
// before a bench run reports a wrong figure or "no reply".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, type UserInfo } from '../lib/api';
import { localChatWire } from '../lib/chatWire';
import { DEMO_ACCOUNTS } from '../../server/src/db/seed';
import { startChatServer, type ChatTestServer } from '../../server/test/chat-socket';
import { chatEnd, chatRoundTrip, probeChatSocket } from '../sections/chat';
import { seedHistory } from '../sections/memory';

// The tests share one chat service, started once, and the three accounts signed in against it.
// Sign-in needs the server's address and demo password, so the logins run only after the start has
// finished.
describe('the chat adapter against the chat service', () => {
  let server: ChatTestServer;
  let users: UserInfo[];

  beforeAll(async () => {
    server = await startChatServer();
    users = await Promise.all(
      DEMO_ACCOUNTS.slice(0, 3).map((a) => login(server.httpUrl, a.mobile, server.settings.demoPassword)),
    );
  });
  // If the start fails, `server` is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  afterAll(() => server?.close());

  it('sees that /chat takes a WebSocket', async () => {
    expect(await probeChatSocket(server.httpUrl)).toBeNull();
  });

  it('signs in, sends and reads texts: every round trip of a pair comes back', async () => {
    const a = await chatEnd(server.httpUrl, users[0]!, localChatWire);
    const b = await chatEnd(server.httpUrl, users[1]!, localChatWire);
    try {
      // One pair, five measured round trips and one warm-up trip, which gives no sample.
      const samples = await chatRoundTrip([[a, b]], 5, 1);
      expect(samples).toHaveLength(5);
      expect(a.problem()).toBeNull();
    } finally {
      a.close();
      b.close();
    }
  });

  it('refuses a sign-in with a wrong signature instead of waiting', async () => {
    // The rest of the first user stays as it was, so the signature is the only reason for a
    // refusal.
    const forged = { ...users[0]!, UserSig: 'x'.repeat(43) };
    await expect(chatEnd(server.httpUrl, forged, localChatWire)).rejects.toThrow(/refused/);
  });

  it('seeds a history: resolves only once every message has reached the viewer', async () => {
    // Uses the third and first users, not the pair of the round-trip test.
    await expect(
      seedHistory(server.httpUrl, localChatWire, users[2]!, users[0]!, 300),
    ).resolves.toBeUndefined();
  });
});
