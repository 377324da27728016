import type { FastifyPluginAsync } from 'fastify';
import { failureBody } from '../envelope.js';

/** Callbacks of payment providers: signed by them, so no session and no app envelope. */
const payRoutes: FastifyPluginAsync = async (app) => {
  // The signature covers the bytes as sent: the body is read as text, never parsed first.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  );
  app.post<{ Params: { provider: string } }>(
    '/api/pay/notify/:provider',
    { config: { auth: 'public' } },
    async (request, reply) => {
      const { payments } = app.services;
      const body = typeof request.body === 'string' ? request.body : '';
      const outcome = await payments.receive(request.params.provider, { body, headers: request.headers });
      if (outcome === null) {
        request.log.warn(
          { provider: request.params.provider },
          'refused a payment notice not signed by its provider',
        );
        return reply.code(400).send(failureBody('签名无效'));
      }
      if (outcome !== 'applied' && outcome !== 'repeated' && outcome !== 'failed') {
        // Money that came for something no longer payable is the operator's to give back.
        request.log.warn({ provider: request.params.provider, outcome }, 'payment notice not applied');
      }
      return reply.type('text/plain; charset=utf-8').send(payments.acknowledgement(request.params.provider));
    },
  );
};

export default payRoutes;
