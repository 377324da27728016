/*
 * Lets an operator page through posts or comments and hide or restore one of them. The list falls
 * back to posts and page 1 when the query names neither. Hiding and restoring pass the caller as
 * actor plus the request's time to the repository and then answer with the shared ok.
 */
import {
  hideContent as hide,
  listContent as contentPage,
  restoreContent as restore,
} from '../../../repos/moderation.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import { hideContent, listContent, restoreContent } from '../../schemas/operator/content.js';
import { done, operatorActor } from './shared.js';

export default async function contentRoutes(scope: ConsoleScope): Promise<void> {
  const { db } = scope.services;

  handle(scope, listContent, ({ query }) =>
    contentPage(db, {
      kind: query.kind ?? 'post',
      q: query.q,
      author: query.author,
      state: query.state,
      page: query.page ?? 1,
    }),
  );

  handle(scope, hideContent, async ({ params, body, caller, now }) => {
    await hide(db, params.kind, params.id, body.reason, operatorActor(caller), now);
    return done;
  });

  handle(scope, restoreContent, async ({ params, caller, now }) => {
    await restore(db, params.kind, params.id, operatorActor(caller), now);
    return done;
  });
}
