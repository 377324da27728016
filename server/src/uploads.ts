import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import { AppError, fail } from './envelope.js';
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

const STAGING = 'upload-staging';

function stagingDir(settings: Settings): string {
  // Outside the served folder: a half-received file is never reachable.
  const dir = path.join(settings.dataDir, STAGING);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** An hour at least, and never less than a request may take, so no upload still in progress is removed. */
function staleAfterMs(settings: Settings): number {
  return Math.max(60 * 60 * 1000, settings.requestTimeoutMs);
}

/**
 * Removes staged files left by a process that stopped in the middle of an upload. Run at start;
 * recent files are kept, as another server process on the same data folder may be receiving them.
 */
export function sweepStaging(settings: Settings): number {
  const dir = stagingDir(settings);
  const before = Date.now() - staleAfterMs(settings);
  let removed = 0;
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    try {
      if (fs.statSync(file).mtimeMs < before) {
        fs.rmSync(file, { force: true, recursive: true });
        removed += 1;
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return removed;
}

const BROKEN_UPLOAD = '上传内容不完整，请重新上传';

/**
 * A failure while reading the multipart body is the client's (cut off, malformed, no boundary):
 * answered with code 0. A failure of the disk (it has an errno) stays a server error.
 */
function asUploadError(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new AppError('文件过大');
  if (typeof (error as { errno?: unknown }).errno === 'number') return error;
  if (typeof (error as { statusCode?: unknown }).statusCode === 'number') return error;
  return new AppError(BROKEN_UPLOAD);
}

/** Writes the stream to a new file; the file exists before the first byte is read, and is closed when this settles. */
async function stage(file: string, source: NodeJS.ReadableStream): Promise<void> {
  const handle = await fs.promises.open(file, 'wx', 0o644);
  const out = handle.createWriteStream();
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  try {
    await pipeline(source, out);
  } finally {
    out.destroy();
    await closed;
  }
}

/**
 * Stores one uploaded picture or video under a generated name and answers its path
 * ("/uploads/2025/01/9f3c….jpg"), or ends the request with code 0. The staged file is removed
 * on every way out.
 */
export async function storeUpload(settings: Settings, file: MultipartFile): Promise<string> {
  const staged = path.join(stagingDir(settings), randomBytes(16).toString('hex'));
  try {
    try {
      await stage(staged, file.file);
    } catch (error) {
      if (file.file.truncated) fail('文件过大');
      throw asUploadError(error);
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

/**
 * The one file of an upload request, stored as `storeUpload` does; a malformed or cut-off
 * multipart body, or one without a file, ends the request with code 0.
 */
export async function receiveUpload(settings: Settings, request: FastifyRequest): Promise<string> {
  let file: MultipartFile | undefined;
  try {
    file = await request.file({ limits: { fileSize: settings.upload.videoMaxBytes, files: 1 } });
  } catch (error) {
    throw asUploadError(error);
  }
  if (!file) fail('请选择要上传的文件');
  return storeUpload(settings, file);
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

const basesOf = new WeakMap<FastifyRequest, string>();

/** The address phones use for this server: the configured public URL, else the one the request came to. */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  // A list makes dozens of addresses for one request: its base is worked out once.
  let base = basesOf.get(request);
  if (base === undefined) {
    const host = HOST.test(request.host) ? request.host : `localhost:${settings.port}`;
    base = `${request.protocol}://${host}`;
    basesOf.set(request, base);
  }
  return base;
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

const PICTURE_PATH = /\.(jpg|png|gif|webp)$/;

/** As `issuedUploadPath`, for a place that shows a picture (an avatar): a stored video is refused. */
export function issuedPicturePath(settings: Settings, value: string): string | null {
  const stored = issuedUploadPath(settings, value);
  return stored && PICTURE_PATH.test(stored) ? stored : null;
}
