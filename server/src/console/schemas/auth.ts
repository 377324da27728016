import { Type } from 'typebox';
import { Done, Role, endpoint } from './common.js';

export const Me = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  role: Role,
  shopId: Type.Union([Type.Integer(), Type.Null()]),
  shopName: Type.Union([Type.String(), Type.Null()]),
  /** Both roles held: the other one can be chosen at the next sign-in. */
  roles: Type.Array(Role),
});

export const signIn = endpoint({
  method: 'POST',
  url: '/auth/signin',
  body: Type.Object({
    mobile: Type.String({ pattern: '^1\\d{10}$' }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
    role: Type.Optional(Role),
  }),
  reply: Type.Union([
    Type.Object({ status: Type.Literal('signedIn'), me: Me }),
    // Right password, two roles held, none chosen: nothing was started yet.
    Type.Object({ status: Type.Literal('chooseRole'), roles: Type.Array(Role) }),
  ]),
});

export const signOut = endpoint({ method: 'POST', url: '/auth/signout', reply: Done });

export const me = endpoint({ method: 'GET', url: '/auth/me', reply: Me });
