import { shallowRef } from 'vue';
import { call } from '@console/api/client';
import { me as meEndpoint, signOut as signOutEndpoint } from '@schemas/auth';
import type { Reply } from '@schemas/common';

export type Me = Reply<typeof meEndpoint>;

/** The signed-in person as the server last said; undefined until asked. */
export const signedIn = shallowRef<Me | null | undefined>(undefined);
let asking: Promise<Me | null> | undefined;

/** The signed-in person (asked of the server once; the cookie is HttpOnly), or null. */
export function current(): Promise<Me | null> {
  if (signedIn.value !== undefined) return Promise.resolve(signedIn.value);
  asking ??= call(meEndpoint, {})
    .then(
      (me) => me,
      () => null,
    )
    .then((me) => {
      signedIn.value = me;
      asking = undefined;
      return me;
    });
  return asking;
}

export function setCurrent(me: Me | null): void {
  signedIn.value = me;
}

/** Ends the session on the server; the local state goes whatever the answer. */
export async function signOut(): Promise<void> {
  try {
    await call(signOutEndpoint, {});
  } finally {
    setCurrent(null);
  }
}
