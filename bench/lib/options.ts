// Command line and run lengths. `--quick` keeps the whole bench under two minutes on a
// shared machine; the full run uses 10 s loads, 5 cold loads and a few thousand messages.

export interface BenchOptions {
  quick: boolean;
  /** Measure the dist/ that is there instead of building first. */
  noBuild: boolean;
  /** Only these section ids run (`--only weight,server`); empty = all. */
  only: string[];
  http: { connections: number; durationS: number; warmupS: number; runs: number };
  coldLoads: number;
  chat: { pairs: number; messagesPerPair: number; runs: number };
  chatHistory: number;
}

export const sectionIds = ['weight', 'start', 'server', 'chat', 'memory', 'cluster'] as const;

export function parseOptions(argv: readonly string[]): BenchOptions {
  const stray = argv.filter((a) => a !== '--quick' && a !== '--no-build' && !a.startsWith('--only='));
  if (stray.length > 0)
    throw new Error(`unknown option ${stray.join(' ')} (known: --quick, --no-build, --only=…)`);
  const quick = argv.includes('--quick');
  const onlyArg = argv.find((a) => a.startsWith('--only='));
  const only = onlyArg
    ? onlyArg
        .slice('--only='.length)
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s.length > 0)
    : [];
  const unknown = only.filter((s) => !(sectionIds as readonly string[]).includes(s));
  if (unknown.length > 0)
    throw new Error(`unknown section in --only: ${unknown.join(', ')} (known: ${sectionIds.join(', ')})`);
  return {
    quick,
    noBuild: argv.includes('--no-build'),
    only,
    http: quick
      ? { connections: 50, durationS: 1, warmupS: 0.5, runs: 3 }
      : { connections: 50, durationS: 10, warmupS: 3, runs: 3 },
    coldLoads: quick ? 3 : 5,
    chat: quick ? { pairs: 100, messagesPerPair: 10, runs: 3 } : { pairs: 100, messagesPerPair: 30, runs: 3 },
    chatHistory: 5000,
  };
}

export function wants(options: BenchOptions, id: (typeof sectionIds)[number]): boolean {
  return options.only.length === 0 || options.only.includes(id);
}
