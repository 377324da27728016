/*
 * Lets an operator search people, open one, disable or enable an account and grant coins. Reads go
 * straight to the repository, with a missing person turned into a 404; changes also carry the
 * acting operator and the request's time. A grant answers with the balance the repository returns
 * instead of the plain ok.
 */
import { grantCoinsTo } from '../../../repos/decisions.js';
import { personDetail, searchPeople } from '../../../repos/operator-people.js';
import { disableUser, enableUser } from '../../../repos/user-admin.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import {
  disablePerson,
  enablePerson,
  getPerson,
  grantCoins,
  listPeople,
} from '../../schemas/operator/people.js';
import { done, operatorActor, orNotFound } from './shared.js';

export default async function peopleRoutes(scope: ConsoleScope): Promise<void> {
  const { db } = scope.services;

  handle(scope, listPeople, ({ query }) => searchPeople(db, { q: query.q, page: query.page ?? 1 }));

  handle(scope, getPerson, ({ params, now }) => orNotFound(() => personDetail(db, params.id, now)));

  handle(scope, disablePerson, async ({ params, body, caller, now }) => {
    // The change comes before the announcement: if it throws, no session end is announced.
    await disableUser(db, params.id, body.reason, operatorActor(caller), now);
    // Every process drops its kept sessions of that person before the answer goes out.
    await scope.services.sessionEnds.announce({ userId: params.id });
    return done;
  });

  handle(scope, enablePerson, async ({ params, caller, now }) => {
    await enableUser(db, params.id, operatorActor(caller), now);
    return done;
  });

  handle(scope, grantCoins, async ({ params, body, caller, now }) => ({
    balance: await grantCoinsTo(
      db,
      { userId: params.id, coins: body.coins, memo: body.memo },
      operatorActor(caller),
      now,
    ),
  }));
}
