import type { CodeSplittingGroup } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * One chunk for the small modules that many lazily loaded pages share: the API catalogue, the
 * request module, timers, the device. On a phone network each file costs a round trip of its own
 * over a handful of connections, so a page waiting for six tiny files waits for two round trips
 * where one file would do.
 *
 * Modules the entry loads stay in it (taking one would make the entry load this chunk too); they
 * are read from the module graph once the build has read every module. The entry keeps a group of
 * its own: with any group named, the bundler would otherwise cut it into several files.
 */
export function commonChunk(include: RegExp): { plugin: Plugin; groups: CodeSplittingGroup[] } {
  let initial: Set<string> | null = null;
  const plugin: Plugin = {
    name: 'tamsivel:common-chunk',
    apply: 'build',
    buildEnd() {
      const reached = new Set<string>();
      const queue = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      while (queue.length > 0) {
        const id = queue.pop()!;
        if (reached.has(id)) continue;
        reached.add(id);
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      initial = reached;
    },
  };
  const groups: CodeSplittingGroup[] = [
    {
      name: 'common',
      test: (id: string) => include.test(id) && initial !== null && !initial.has(id),
      priority: 1,
      minShareCount: 2,
      // Only the modules named: what they import stays where it is (mostly in the entry).
      includeDependenciesRecursively: false,
    },
    { name: 'app', tags: ['$initial'], priority: 0, includeDependenciesRecursively: false },
  ];
  return { plugin, groups };
}
