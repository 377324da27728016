// A payment start carries a key naming the user's action: a second tap while the first is out,
// or a try again after the answer was lost, sends the same key, and the server answers it once.
// Once an answer has come (paid or refused), the next start is a new action with a new key.

const pending = new Map<string, string>();

function newKey(): string {
  // getRandomValues works on plain-HTTP pages too (a phone on the local network), randomUUID not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** True when the server answered: a business refusal (its text) or an unusable status. */
function answered(failure: unknown): boolean {
  return typeof failure === 'string' || (failure instanceof Error && failure.name === 'HttpError');
}

/**
 * Runs `start` with the key of `action` (what is paid and how): the same key as long as no
 * answer to that action came back.
 */
export async function withPaymentKey<T>(action: string, start: (key: string) => Promise<T>): Promise<T> {
  let key = pending.get(action);
  if (key === undefined) {
    key = newKey();
    pending.set(action, key);
  }
  try {
    const result = await start(key);
    if (pending.get(action) === key) pending.delete(action);
    return result;
  } catch (failure) {
    if (answered(failure) && pending.get(action) === key) pending.delete(action);
    throw failure;
  }
}
