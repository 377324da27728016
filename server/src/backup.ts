import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { fail } from './envelope.js';

// A backup is one tar file: the database copied through SQLite's online backup (a consistent
// snapshot while the server writes on), the data folder's secrets (sessions and chat
// credentials stay valid after a restore) and the uploads. The database is copied first: an
// upload is stored before any record names it, so every upload a copied record names is in.

const DB_NAME = 'tamsivel.db';
const SECRETS = 'secrets.json';
const UPLOADS = 'uploads';

export const POSTGRES_REFUSAL =
  'The data is on PostgreSQL: back it up with pg_dump and restore it with pg_restore (see server/README.md, "Backups").';

export interface BackupPlace {
  dataDir: string;
  databaseUrl: string | undefined;
}

function refusePostgres(place: BackupPlace): void {
  if (place.databaseUrl) fail(POSTGRES_REFUSAL);
}

/** Writes the backup of the data folder to `file`; answers what it holds. */
export async function backup(place: BackupPlace, file: string): Promise<{ file: string; uploads: number }> {
  refusePostgres(place);
  const source = path.join(place.dataDir, DB_NAME);
  if (!fs.existsSync(source)) fail(`no database at ${source}`);
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsivel-backup-'));
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      // All remaining pages in one step: a step holds its read for the whole copy, so writers
      // in other processes cannot make it start over.
      await db.backup(path.join(staging, DB_NAME), { progress: () => 1_000_000_000 });
    } finally {
      db.close();
    }
    checkIntegrity(path.join(staging, DB_NAME));
    const entries = [DB_NAME];
    if (fs.existsSync(path.join(place.dataDir, SECRETS))) {
      fs.copyFileSync(path.join(place.dataDir, SECRETS), path.join(staging, SECRETS));
      entries.push(SECRETS);
    }
    const uploadsDir = path.join(place.dataDir, UPLOADS);
    const uploads = fs.existsSync(uploadsDir)
      ? fs.readdirSync(uploadsDir).filter((name) => !name.startsWith('.'))
      : [];
    const target = path.resolve(file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const partial = `${target}.partial`;
    await tar.create({ file: partial, cwd: staging, portable: true }, entries);
    if (uploads.length > 0) {
      await tar.replace(
        { file: partial, cwd: place.dataDir, portable: true },
        uploads.map((name) => path.join(UPLOADS, name)),
      );
    }
    // The secrets are in it: readable by the operator only.
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, target);
    return { file: target, uploads: uploads.length };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

function checkIntegrity(file: string): void {
  const db = new Database(file, { readonly: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') fail(`the copied database failed its integrity check: ${String(result)}`);
  } finally {
    db.close();
  }
}

/** Only what a backup holds, at the places it puts them: nothing outside the folder. */
function allowedEntry(entryPath: string): boolean {
  const normal = path.posix.normalize(entryPath);
  if (normal.startsWith('/') || normal.split('/').includes('..')) return false;
  return normal === DB_NAME || normal === SECRETS || normal === 'uploads/' || normal.startsWith('uploads/');
}

/** Restores `file` into the data folder, which must hold no database, secrets or uploads yet. */
export async function restore(place: BackupPlace, file: string): Promise<{ dataDir: string }> {
  refusePostgres(place);
  if (!fs.existsSync(file)) fail(`no backup at ${file}`);
  const dir = place.dataDir;
  const taken = [DB_NAME, SECRETS].filter((name) => fs.existsSync(path.join(dir, name)));
  const uploadsDir = path.join(dir, UPLOADS);
  if (fs.existsSync(uploadsDir) && fs.readdirSync(uploadsDir).length > 0) taken.push(UPLOADS);
  if (taken.length > 0) fail(`${dir} is not empty (${taken.join(', ')}): restore into an empty data folder`);
  fs.mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  let refused = '';
  await tar.extract({
    file,
    cwd: dir,
    strict: true,
    filter: (entryPath, entry) => {
      const type = 'type' in entry ? entry.type : 'File';
      const ok = allowedEntry(entryPath) && (type === 'File' || type === 'Directory');
      if (!ok) refused = entryPath;
      return ok;
    },
  });
  if (refused) fail(`the backup holds an entry it should not: ${refused}`);
  if (!fs.existsSync(path.join(dir, DB_NAME))) fail('the backup holds no database');
  checkIntegrity(path.join(dir, DB_NAME));
  if (fs.existsSync(path.join(dir, SECRETS))) fs.chmodSync(path.join(dir, SECRETS), 0o600);
  return { dataDir: dir };
}
