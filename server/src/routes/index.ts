import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { publicAppSettings, richTexts } from '../repos/app-info.js';
import { absoluteUrl, storeUpload } from '../uploads.js';
import { defineRoute } from './route.js';

export default async function indexRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/index/app', { auth: 'public' }, async ({ services, request }) => {
    const settings = await publicAppSettings(services.db);
    const answer = Object.fromEntries(
      Object.entries(settings).map(([key, value]) => [key, absoluteUrl(services.settings, request, value)]),
    );
    return ok(answer);
  });

  defineRoute(app, '/api/index/text', { auth: 'public' }, async ({ services }) =>
    ok(await richTexts(services.db)),
  );

  defineRoute(
    app,
    '/api/index/upload',
    { methods: ['POST'], limit: 'upload' },
    async ({ services, request }) => {
      const { settings } = services;
      const file = await request.file({ limits: { fileSize: settings.upload.videoMaxBytes, files: 1 } });
      if (!file) fail('请选择要上传的文件');
      const url = await storeUpload(settings, file);
      return ok({ url, fullurl: absoluteUrl(settings, request, url) }, '上传成功');
    },
  );
}
