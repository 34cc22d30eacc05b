import type { Plugin } from 'vite';

interface Options {
  /** The entry's source path (from the app root): what it loads statically is in the entry already. */
  entry: string;
  /** Named first screens, each with the source paths of its screens, in order of precedence. */
  screens: { name: string; roots: string[] }[];
}

export interface ChunkPlan {
  plugin: Plugin;
  /** The group a module belongs to, or null for the bundler's own splitting. */
  groupOf(id: string): string | null;
}

/**
 * The first screens' code in one chunk each (JS and CSS), so a first visit fetches a handful of
 * files instead of one per kit component. A module goes to the first group whose screens import it
 * statically and that the entry does not already carry; the screens' own modules stay the targets
 * of their lazy imports. The rest is split by the bundler as it would be.
 */
export function chunkPlan(options: Options): ChunkPlan {
  const group = new Map<string, string>();
  const plugin: Plugin = {
    name: 'vantelo:chunk-plan',
    apply: 'build',
    buildEnd() {
      group.clear();
      const ids = [...this.getModuleIds()];
      const find = (path: string) => {
        const id = ids.find((m) => m.split('?')[0].endsWith(path));
        if (!id) throw new Error(`chunk plan: no module ${path}`);
        return id;
      };
      const closure = (roots: string[], skip: Set<string>) => {
        const seen = new Set<string>();
        const stack = [...roots];
        while (stack.length) {
          const id = stack.pop()!;
          if (seen.has(id) || skip.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const taken = closure([find(options.entry)], new Set());
      for (const { name, roots } of options.screens) {
        const rootIds = roots.map(find);
        for (const id of closure(rootIds, taken)) {
          taken.add(id);
          if (!rootIds.includes(id)) group.set(id, name);
        }
      }
    },
  };
  return { plugin, groupOf: (id) => group.get(id) ?? null };
}
