import type { FastifyRequest } from 'fastify';
import { fail } from '../../envelope.js';
import type { Services } from '../../services.js';
import type { Settings } from '../../settings.js';
import { absoluteUrl, issuedPicturePath } from '../../uploads.js';

/**
 * A ","-joined list of picture addresses the client sends back, as the stored paths. Every entry
 * must be an upload this server issued; empty entries (a trailing ",") are dropped.
 */
export function issuedPictureList(
  settings: Settings,
  value: string,
  label: string,
  { min = 0, max }: { min?: number; max: number },
): string[] {
  const entries = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (entries.length < min) fail(min === 1 ? `请上传${label}` : `${label}至少${min}张`);
  if (entries.length > max) fail(`${label}最多${max}张`);
  return entries.map((entry) => issuedPicturePath(settings, entry) ?? fail(`${label}无效，请重新上传`));
}

/** One picture address the client sends back, as the stored path. */
export function issuedPicture(settings: Settings, value: string, label: string): string {
  return issuedPicturePath(settings, value) ?? fail(`${label}无效，请重新上传`);
}

/** A stored ","-joined list as the absolute addresses the app shows. */
export function pictureListUrls(services: Services, request: FastifyRequest, stored: string): string {
  return stored
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => absoluteUrl(services.settings, request, item))
    .join(',');
}
