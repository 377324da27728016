/*
 * Starts the server process and ends it in order. The settings are loaded and checked first, and
 * then the process takes one of two roles: a primary with several workers starts them and
 * announces the address, while a worker or a lone process builds the app, listens and drains on a
 * signal. A failure on the way to listening ends in the handler at the bottom, which exits with
 * code 1.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { drain } from './drain.js';
import { BrokerUnreachable } from './chat/fanout.js';
import { DatabaseUnreachable, redacted } from './db/index.js';
import { DEMO_ACCOUNTS } from './db/seed.js';
import { COMMUNITY_OWNERS } from './db/seed-community.js';
import { DEMO_OPERATOR } from './db/seed-console.js';
import { type Settings, loadSettings } from './settings.js';
import { WorkersRefused, checkWorkers, startWorkers } from './workers.js';

const DEFAULT_DEMO_PASSWORD = 'tamsivel123';

async function main(): Promise<void> {
  const settings = loadSettings();
  checkWorkers(settings);
  // isPrimary is also true in a process that uses no cluster, so the worker count must be tested
  // too. With one worker this is skipped, and the same process seeds, listens and announces.
  if (settings.workers > 1 && cluster.isPrimary) {
    await startWorkers(settings);
    announce(settings, `http://${settings.host}:${settings.port}`);
    return;
  }
  // The primary has migrated and seeded for all of the processes.
  const app = await buildApp(cluster.isWorker ? { ...settings, seedOnEmpty: false } : settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Workers stay silent here, so the start message appears once and not once per process.
  if (cluster.isPrimary) announce(settings, address);

  const stop = async (): Promise<void> => {
    try {
      await drain(app, settings.shutdownGraceMs);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
    process.exit(0);
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C ends the process at
  // once instead of waiting for the drain.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

function announce(settings: Settings, address: string): void {
  const shown =
    settings.host === '0.0.0.0' || settings.host === '::' ? `http://localhost:${settings.port}` : address;
  // A password that was changed from the default is not printed, only the name of its setting.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the DEMO_PASSWORD setting)';
  const lines = [
    `Tamsivel is running at ${shown}${settings.workers > 1 ? ` in ${settings.workers} processes` : ''}`,
    `Data folder: ${settings.dataDir}`,
    settings.databaseUrl ? `Database: ${redacted(settings.databaseUrl)}` : `Database: ${settings.dbFile}`,
    `Demo accounts (password ${password}):`,
    ...DEMO_ACCOUNTS.map((account) => `  ${account.mobile}  ${account.nickname}  ${account.description}`),
    `  ${COMMUNITY_OWNERS[0]?.mobile} … ${COMMUNITY_OWNERS.at(-1)?.mobile}  宠物主人（${COMMUNITY_OWNERS.length}位）`,
    `  ${DEMO_OPERATOR.mobile}  ${DEMO_OPERATOR.nickname}  ${DEMO_OPERATOR.description}`,
    `Management console: ${shown}/console/ (the merchant ${DEMO_ACCOUNTS.find((a) => a.role === 'merchant')?.mobile} or the operator ${DEMO_OPERATOR.mobile})`,
  ];
  if (settings.smsDevCode) lines.push(`SMS codes are fixed to SMS_DEV_CODE.`);
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  // A database that is not there is the operator's to fix, not a fault of the program.
  const known =
    error instanceof DatabaseUnreachable ||
    error instanceof WorkersRefused ||
    error instanceof BrokerUnreachable;
  // The known errors print their message alone; others print whole, with the stack.
  console.error(known ? error.message : error);
  process.exit(1);
});
