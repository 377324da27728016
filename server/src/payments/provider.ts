import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PayType } from '../db/schema.js';
import type { Secrets } from '../settings.js';
import type { CallbackHeaders, PayKind } from './index.js';

/** A charge as the server asks a provider for it. */
export interface Charge {
  kind: PayKind;
  subjectId: number;
  payType: PayType;
  /** Cents. */
  amount: number;
}

/** A provider's word on one charge, read from its signed callback. */
export interface PaymentNotice extends Charge {
  provider: string;
  /** The provider's id of this notice: the same notice sent again has the same id. */
  id: string;
  status: 'paid' | 'failed';
}

export interface SignedCallback {
  body: string;
  headers: CallbackHeaders;
}

/**
 * What a payment provider plugs in: starting a charge, and reading its callbacks. A provider
 * that settles at once answers the callback it would send; one that settles later answers null
 * and calls the server's notify address (`/api/pay/notify/<name>`) when it knows.
 */
export interface PaymentProvider {
  readonly name: string;
  start(charge: Charge): Promise<SignedCallback | null>;
  /** The notice when the callback is signed by this provider, else null. */
  verify(callback: SignedCallback): PaymentNotice | null;
  /** The text the provider expects back once its notice is taken. */
  readonly acknowledgement: string;
}

export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature';
const KINDS: readonly PayKind[] = ['order', 'sub_order', 'service_request', 'recharge'];
const PAY_TYPES: readonly PayType[] = ['wechat', 'alipay'];

/** The sandbox's own signing key, derived from this data folder's secrets. */
function sandboxKey(secrets: Secrets): Buffer {
  return createHmac('sha256', secrets.userSigKey).update('payment sandbox notices').digest();
}

function readNotice(body: string): PaymentNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  const notice = value as Partial<PaymentNotice> | null;
  if (
    typeof notice !== 'object' ||
    notice === null ||
    typeof notice.id !== 'string' ||
    !/^[A-Za-z0-9_-]{1,64}$/.test(notice.id) ||
    !KINDS.includes(notice.kind as PayKind) ||
    !PAY_TYPES.includes(notice.payType as PayType) ||
    (notice.status !== 'paid' && notice.status !== 'failed') ||
    !Number.isSafeInteger(notice.subjectId) ||
    !Number.isSafeInteger(notice.amount)
  ) {
    return null;
  }
  return {
    provider: 'sandbox',
    id: notice.id,
    kind: notice.kind!,
    subjectId: notice.subjectId!,
    payType: notice.payType!,
    amount: notice.amount!,
    status: notice.status,
  };
}

/** Signs a sandbox notice as the sandbox would send it (its own start, and tests). */
export function signSandboxNotice(secrets: Secrets, notice: Omit<PaymentNotice, 'provider'>): SignedCallback {
  const body = JSON.stringify(notice);
  const signature = createHmac('sha256', sandboxKey(secrets)).update(body).digest('hex');
  return { body, headers: { [SANDBOX_SIGNATURE_HEADER]: signature } };
}

/** Confirms every charge at once with a notice signed like a provider's. */
export function sandboxProvider(secrets: Secrets): PaymentProvider {
  const key = sandboxKey(secrets);
  return {
    name: 'sandbox',
    acknowledgement: 'success',
    async start(charge) {
      return signSandboxNotice(secrets, { ...charge, id: randomBytes(12).toString('hex'), status: 'paid' });
    },
    verify({ body, headers }) {
      const given = headers[SANDBOX_SIGNATURE_HEADER];
      if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return null;
      const expected = createHmac('sha256', key).update(body).digest();
      if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return null;
      return readNotice(body);
    },
  };
}
