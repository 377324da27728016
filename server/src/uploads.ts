import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import { fail } from './envelope.js';
import type { Settings } from './settings.js';

export const UPLOAD_PREFIX = '/uploads/';

/** What may be stored, decided by the file's own bytes, never by its name or declared type. */
const ACCEPTED: Record<string, 'image' | 'video'> = {
  jpg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  mp4: 'video',
  mov: 'video',
};

function stagingDir(settings: Settings): string {
  // Outside the served folder: a half-received file is never reachable.
  const dir = path.join(settings.dataDir, 'upload-staging');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Stores one uploaded picture or video under a generated name and answers its path
 * ("/uploads/2025/01/9f3c….jpg"), or ends the request with code 0.
 */
export async function storeUpload(settings: Settings, file: MultipartFile): Promise<string> {
  const staged = path.join(stagingDir(settings), randomBytes(16).toString('hex'));
  try {
    try {
      await pipeline(file.file, fs.createWriteStream(staged, { mode: 0o644 }));
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || file.file.truncated)
        fail('文件过大');
      throw error;
    }
    if (file.file.truncated) fail('文件过大');
    const detected = await fileTypeFromFile(staged);
    const kind = detected ? ACCEPTED[detected.ext] : undefined;
    if (!detected || !kind) fail('只能上传图片或视频文件');
    const size = fs.statSync(staged).size;
    if (size === 0) fail('文件为空');
    if (kind === 'image' && size > settings.upload.imageMaxBytes) fail('图片不能超过10MB');

    const now = new Date(settings.now());
    const folder = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`;
    fs.mkdirSync(path.join(settings.uploadsDir, folder), { recursive: true });
    const relative = `${folder}/${randomBytes(16).toString('hex')}.${detected.ext}`;
    fs.renameSync(staged, path.join(settings.uploadsDir, relative));
    return UPLOAD_PREFIX + relative;
  } finally {
    fs.rmSync(staged, { force: true });
  }
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The address phones use for this server: the configured public URL, else the one the request came to. */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = HOST.test(request.host) ? request.host : `localhost:${settings.port}`;
  return `${request.protocol}://${host}`;
}

/** Stored paths ("/uploads/…") as absolute addresses; anything else (already absolute, or "") as it is. */
export function absoluteUrl(settings: Settings, request: FastifyRequest, value: string): string {
  return value.startsWith(UPLOAD_PREFIX) ? publicBase(settings, request) + value : value;
}

const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/;

/**
 * The stored form ("/uploads/…") of a picture address the client sends back, when it names a
 * file this server stored; null otherwise. Any host is accepted (a phone may have reached the
 * server by another name), the file itself must exist here.
 */
export function issuedUploadPath(settings: Settings, value: string): string | null {
  let pathname = value.trim();
  if (!pathname.startsWith(UPLOAD_PREFIX)) {
    try {
      const url = new URL(pathname);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      pathname = url.pathname;
    } catch {
      return null;
    }
  }
  if (!UPLOAD_PATH.test(pathname)) return null;
  const file = path.join(settings.uploadsDir, pathname.slice(UPLOAD_PREFIX.length));
  return fs.existsSync(file) && fs.statSync(file).isFile() ? pathname : null;
}
