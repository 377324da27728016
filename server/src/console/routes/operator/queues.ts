/*
 * Serves the operator's work queues: applications, withdrawals, disputes and untaken requests.
 * Lists fill in default filters and page 1, details turn a missing record into a 404, and
 * decisions go to one repository function per kind of queue. Single decisions answer with the
 * shared ok and let a refusal propagate; the bulk cancel instead collects refusals per id.
 */
import { AppError } from '../../../envelope.js';
import {
  cancelUntaken as cancelUntakenRequest,
  decideWithdrawal,
  reviewApplication,
  settleDispute,
} from '../../../repos/decisions.js';
import {
  applicationDetail,
  disputeDetail,
  listApplications as applicationPage,
  listDisputes as disputePage,
  listUntaken as untakenPage,
  listWithdrawals as withdrawalPage,
} from '../../../repos/operator-queues.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import {
  UNTAKEN_HOURS,
  approveApplication,
  cancelUntaken,
  getApplication,
  getDispute,
  listApplications,
  listDisputes,
  listUntaken,
  listWithdrawals,
  payWithdrawal,
  rejectApplication,
  rejectWithdrawal,
  resolveDispute,
} from '../../schemas/operator/queues.js';
import { done, operatorActor, orNotFound } from './shared.js';

export default async function queueRoutes(scope: ConsoleScope): Promise<void> {
  const { db } = scope.services;

  handle(scope, listApplications, ({ query }) =>
    applicationPage(db, { kind: query.kind ?? 'merchant', status: query.status, page: query.page ?? 1 }),
  );

  handle(scope, getApplication, ({ params }) =>
    orNotFound(() => applicationDetail(db, params.kind, params.id)),
  );

  handle(scope, approveApplication, async ({ params, caller, now }) => {
    await reviewApplication(db, params.kind, params.id, { decision: 'approve' }, operatorActor(caller), now);
    return done;
  });

  handle(scope, rejectApplication, async ({ params, body, caller, now }) => {
    // Same call as an approval, but the reject variant of the decision also carries a reason.
    await reviewApplication(
      db,
      params.kind,
      params.id,
      { decision: 'reject', reason: body.reason },
      operatorActor(caller),
      now,
    );
    return done;
  });

  handle(scope, listWithdrawals, ({ query }) =>
    withdrawalPage(db, { kind: query.kind ?? 'coin', status: query.status, page: query.page ?? 1 }),
  );

  handle(scope, payWithdrawal, async ({ params, caller, now }) => {
    await decideWithdrawal(db, params.kind, params.id, 'pay', operatorActor(caller), now);
    return done;
  });

  handle(scope, rejectWithdrawal, async ({ params, caller, now }) => {
    await decideWithdrawal(db, params.kind, params.id, 'reject', operatorActor(caller), now);
    return done;
  });

  handle(scope, listDisputes, ({ query }) => disputePage(db, { state: query.state, page: query.page ?? 1 }));

  handle(scope, getDispute, ({ params }) => orNotFound(() => disputeDetail(db, params.id)));

  handle(scope, resolveDispute, async ({ params, body, caller, now }) => {
    await settleDispute(db, params.id, body.winner, operatorActor(caller), now);
    return done;
  });

  handle(scope, listUntaken, ({ query, now }) =>
    untakenPage(db, { hours: query.hours ?? UNTAKEN_HOURS, page: query.page ?? 1 }, now),
  );

  handle(scope, cancelUntaken, async ({ body, caller, now }) => {
    const cancelled: number[] = [];
    // An id that doesn't abort the request lands in exactly one of these two lists, so for a
    // non-empty body.ids an empty cancelled means refused[0] exists.
    const refused: { id: number; message: string }[] = [];
    // Ids run one after another, each with its own repository call and no transaction around the
    // loop, so a refused id doesn't undo the others. With ids [7, 8] and 8 refused, the answer is
    // cancelled [7] and refused [{ id: 8, message }].
    for (const id of body.ids) {
      try {
        await cancelUntakenRequest(db, id, operatorActor(caller), now);
        cancelled.push(id);
      } catch (error) {
        // Only an AppError counts as a refusal of this id; anything else ends the loop and fails
        // the whole request.
        if (!(error instanceof AppError)) throw error;
        refused.push({ id, message: error.userMessage });
      }
    }
    // Nothing left to cancel: the state no longer allows it, as for any other decision.
    if (cancelled.length === 0) throw new AppError(refused[0]!.message);
    return { cancelled, refused };
  });
}
