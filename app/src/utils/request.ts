import {
  chooseImage,
  chooseVideo,
  hideLoading,
  reLaunch,
  request,
  showLoading,
  showToast,
  uploadFile,
  videoFrame,
} from '@/platform';
// Straight from its module: request tests stand in for the platform's verbs, not for this.
import { stayOnPage } from '@/platform/navigation';
import { LOGIN_PAGE } from '@/pages';
import { expireSession, sessionToken } from '@/session';
import { settings } from '@/settings';

export const baseUrl: string = settings.baseUrl;

const UPLOAD_PATH = '/api/index/upload';
const RELAUNCH_DELAY_MS = 800;

/** The envelope of every server answer. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [key: string]: unknown;
}

export type FieldValue = string | number | boolean;
/** Request fields; `undefined` is left out, `null` is sent empty, a list goes as repeated `key[]`. */
export type Fields = Record<string, FieldValue | readonly FieldValue[] | null | undefined>;
export type HttpMethod = 'get' | 'post' | 'GET' | 'POST';

/** An answer the app cannot use: a status other than 200, or a code that is neither 0 nor 1. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: unknown;

  constructor(status: number, code: unknown) {
    super(`request failed: HTTP ${status}, code ${String(code)}`);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
  }
}

function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

/** Never settles: for outcomes after which the page stack is replaced anyway. */
function stall<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value as readonly FieldValue[]) params.append(`${key}[]`, String(item));
    } else {
      params.append(key, value === null ? '' : String(value));
    }
  }
  return params.toString();
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function bodyCode(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
}

function isCode(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === expected;
}

// Whether this expiry was told already: several answers can find it, and the ones after the
// first find no token left. A request sent with a token starts a session that may expire anew.
let expiryTold = false;

function endSession(): Promise<never> {
  if (!sessionToken()) {
    // The session was gone before this answer (signed out elsewhere): said once, all the same.
    if (!expiryTold) toast('登录已失效，请重新登录');
    expiryTold = true;
    reLaunch(LOGIN_PAGE).catch(stayOnPage);
    return stall();
  }
  expiryTold = true;
  toast('您的登录状态已失效,请重新登录1');
  expireSession();
  setTimeout(() => {
    reLaunch(LOGIN_PAGE).catch(stayOnPage);
  }, RELAUNCH_DELAY_MS);
  return stall();
}

function settle<T>(statusCode: number, body: unknown): Promise<ApiResponse<T>> {
  const code = bodyCode(body);
  if (statusCode === 200) {
    if (isCode(code, 1)) return Promise.resolve(body as ApiResponse<T>);
    if (isCode(code, 0)) {
      const msg = (body as { msg?: unknown }).msg;
      const text = msg == null ? '' : String(msg);
      toast(text);
      return Promise.reject(text);
    }
    return Promise.reject(new HttpError(statusCode, code));
  }
  if (isCode(code, 401)) return endSession();
  toast(`接口请求失败${statusCode}`);
  return Promise.reject(new HttpError(statusCode, code));
}

/**
 * Ends a chain whose failure `http` or an upload has already shown to the user:
 * `postXApi(...).then(...).catch(failureShown)`. Nothing else is to be done with it.
 */
export function failureShown(): void {}

/** Whether a rejection of `http` carries the server's own reason, which it has already shown. */
export function serverExplained(reason: unknown): boolean {
  return typeof reason === 'string' && reason.trim() !== '';
}

/**
 * Ends a chain with a fixed failure text that stands in only where the server gave no reason
 * (a transport failure): `postXApi(...).catch(unlessServerSaid(() => showToast(...)))`.
 */
export function unlessServerSaid(fallback: () => void): (reason: unknown) => void {
  return (reason) => {
    if (!serverExplained(reason)) fallback();
  };
}

/**
 * Calls the server. Resolves with the whole envelope on success; a business failure has
 * already been shown and rejects with its `msg`; other failures reject with an Error.
 */
export async function http<T = unknown>(
  path: string,
  method: HttpMethod = 'POST',
  fields?: Fields | string,
  options: { idempotencyKey?: string } = {},
): Promise<ApiResponse<T>> {
  const verb = method.toUpperCase() === 'GET' ? 'GET' : 'POST';
  const encoded = typeof fields === 'string' ? fields : fields ? encodeFields(fields) : '';
  const url = baseUrl + path;
  const token = sessionToken();
  if (token) expiryTold = false;
  let answer: { statusCode: number; data: unknown };
  try {
    answer = await request({
      url: verb === 'GET' ? withQuery(url, encoded) : url,
      method: verb,
      header: {
        'content-type': 'application/x-www-form-urlencoded',
        token,
        ...(options.idempotencyKey && { 'idempotency-key': options.idempotencyKey }),
      },
      data: verb === 'POST' ? encoded : undefined,
      timeout: settings.requestTimeout,
    });
  } catch (failure) {
    toast('服务器请求异常');
    throw failure;
  }
  return settle<T>(answer.statusCode, answer.data);
}

export interface UploadedFile {
  /** Path of the stored file on the server. */
  url: string;
  /** Absolute address of the stored file. */
  fullurl: string;
}

export interface ImagePair {
  img1: string;
  img2: string;
}

export interface VideoPair {
  video1: string;
  video2: string;
  /** With `withCover`: the address of the video's first frame, uploaded beside it; empty when none could be taken. */
  cover?: string;
}

/** The upload endpoint refused the file or answered something unusable. */
export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

const UPLOAD_FAILED = '上传失败';

function readUploadAnswer(text: string): UploadedFile {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UploadError(UPLOAD_FAILED);
  }
  const answer = (typeof body === 'object' && body !== null ? body : {}) as {
    code?: unknown;
    msg?: unknown;
    data?: { url?: unknown; fullurl?: unknown } | null;
  };
  const fullurl = answer.data?.fullurl;
  if (!isCode(answer.code, 1) || typeof fullurl !== 'string' || !fullurl) {
    const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : UPLOAD_FAILED;
    throw new UploadError(msg);
  }
  const url = answer.data?.url;
  return { fullurl, url: typeof url === 'string' ? url : '' };
}

/**
 * Uploads one file without any indicator or toast; rejects with an UploadError when the
 * server refuses it and with the transport failure otherwise. `onProgress` gets 0-100.
 */
export async function uploadToServer(
  file: Blob,
  onProgress?: (percent: number) => void,
): Promise<UploadedFile> {
  const answer = await uploadFile({
    url: baseUrl + UPLOAD_PATH,
    file,
    name: 'file',
    header: { token: sessionToken() },
    timeout: settings.uploadTimeout,
    onProgress: onProgress ? (p) => onProgress(p.progress) : undefined,
  });
  return readUploadAnswer(answer.data);
}

// All files go at once; the indicator stays until the last one has answered, and the
// result lists the files in the order they were picked, whichever answered first.
async function uploadAll(files: readonly Blob[]): Promise<UploadedFile[]> {
  if (files.length === 0) return [];
  showLoading({ title: '上传中' });
  const outcomes = await Promise.allSettled(files.map((file) => uploadToServer(file)));
  hideLoading();
  const uploaded: UploadedFile[] = [];
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') {
      toast(outcome.reason instanceof UploadError ? outcome.reason.message : UPLOAD_FAILED);
      throw outcome.reason;
    }
    uploaded.push(outcome.value);
  }
  return uploaded;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.message === 'cancel';
}

/** A cancelled picker ends the whole operation without an answer. */
function picked<T>(picking: Promise<T>): Promise<T> {
  return picking.catch((error: unknown) => {
    if (isCancel(error)) return stall<T>();
    throw error;
  });
}

/**
 * Lets the user pick up to `count` pictures and uploads them. With `tooMany`, picking more
 * than `count` shows that text once they are up; the first `count` are uploaded either way.
 */
export async function uploadImg(count = 1, { tooMany }: { tooMany?: string } = {}): Promise<ImagePair[]> {
  const { tempFiles, dropped } = await picked(chooseImage({ count, sourceType: ['album', 'camera'] }));
  const files = await uploadAll(tempFiles);
  // After the upload indicator, which would cover it; a failed upload says its own.
  if (tooMany && dropped) toast(tooMany);
  return files.map((file) => ({ img1: file.fullurl, img2: file.url }));
}

/** The first frame of a video, uploaded; empty when the browser cannot take it or it is refused. */
function uploadedFrame(video: Blob): Promise<string> {
  return videoFrame(video)
    .then((frame) => uploadToServer(frame))
    .then(
      (uploaded) => uploaded.fullurl,
      // No cover of its own: the post shows the stock one, nothing to tell the user.
      () => '',
    );
}

/**
 * Lets the user pick one video and uploads it. With `withCover`, its first frame is taken in
 * the browser and uploaded beside it, under the same indicator.
 */
export async function uploadVideo({ withCover = false }: { withCover?: boolean } = {}): Promise<VideoPair> {
  const { tempFile } = await picked(chooseVideo({ sourceType: ['album', 'camera'] }));
  if (!withCover) {
    const [file] = await uploadAll([tempFile]);
    if (!file) throw new UploadError(UPLOAD_FAILED);
    return { video1: file.fullurl, video2: file.url };
  }
  showLoading({ title: '上传中' });
  const [cover, uploaded] = await Promise.all([
    uploadedFrame(tempFile),
    uploadToServer(tempFile).then(
      (file) => ({ file }),
      (failure: unknown) => ({ failure }),
    ),
  ]);
  hideLoading();
  if ('failure' in uploaded) {
    toast(uploaded.failure instanceof UploadError ? uploaded.failure.message : UPLOAD_FAILED);
    throw uploaded.failure;
  }
  return { video1: uploaded.file.fullurl, video2: uploaded.file.url, cover };
}
