// One load process of a spread load (bench/lib/spread-load.ts): runs its share of the
// connections against the target once the parent says go, and hands back its run with its
// latencies, so the parent can merge them.
//   node --import tsx bench/lib/load-client.ts <job.json> <result.bin>
import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { envelopeOk, jsonList, runLoadSamples, warmUp, type LoadTarget } from './load';

export interface LoadJob {
  target: Omit<LoadTarget, 'verify' | 'pid'> & { verify: 'envelope' | 'list' };
  connections: number;
  durationS: number;
  settleS: number;
  /** A warm-up without recording instead of a recorded run. */
  warmUpOnly: boolean;
}

const [jobFile, resultFile] = process.argv.slice(2);
if (!jobFile || !resultFile) {
  console.error('usage: load-client.ts <job.json> <result.bin>');
  process.exit(2);
}
const job = JSON.parse(readFileSync(jobFile, 'utf8')) as LoadJob;
const target: LoadTarget = { ...job.target, verify: job.target.verify === 'list' ? jsonList : envelopeOk };

process.stdout.write('ready\n');
const input = createInterface({ input: process.stdin });
for await (const line of input) {
  if (line.trim() !== 'go') continue;
  input.close();
  const cpuFrom = process.cpuUsage();
  const cpuMs = () => {
    const used = process.cpuUsage(cpuFrom);
    return (used.user + used.system) / 1000;
  };
  if (job.warmUpOnly) {
    await warmUp(target, job.connections, job.durationS);
    writeFileSync(resultFile, `${JSON.stringify({ run: null, cpuMs: cpuMs() })}\n`);
  } else {
    const { sorted, ...run } = await runLoadSamples(target, job.connections, job.durationS, job.settleS);
    // The latencies as raw doubles after a JSON header line: a 10 s run has a few hundred thousand.
    const header = Buffer.from(`${JSON.stringify({ run, cpuMs: cpuMs() })}\n`);
    writeFileSync(
      resultFile,
      Buffer.concat([header, Buffer.from(sorted.buffer, sorted.byteOffset, sorted.byteLength)]),
    );
  }
  process.exit(0);
}
