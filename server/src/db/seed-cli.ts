import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { databaseTarget, openAndMigrate, redacted, remigrate } from './index.js';
import { DEMO_ACCOUNTS, seed, seedIfEmpty } from './seed.js';

// npm run seed            seeds an empty database (as the first start does)
// npm run seed -- --reset deletes the database and the seed pictures, then seeds afresh

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const settings = loadSettings();
  if (reset) {
    if (!settings.databaseUrl) {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbFile + suffix, { force: true });
    }
    fs.rmSync(path.join(settings.uploadsDir, 'seed'), { recursive: true, force: true });
  }
  const db = await openAndMigrate(databaseTarget(settings));
  try {
    if (reset) {
      // A server database is not a file to delete: its tables are dropped and made anew.
      if (settings.databaseUrl) await remigrate(db);
      await seed(db, settings);
    } else if (!(await seedIfEmpty(db, settings))) {
      console.log('The database already holds data; use --reset to start over.');
      return;
    }
    console.log(`Seeded ${settings.databaseUrl ? redacted(settings.databaseUrl) : settings.dbFile}`);
    console.log(DEMO_ACCOUNTS.map((account) => `  ${account.mobile}  ${account.nickname}`).join('\n'));
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
