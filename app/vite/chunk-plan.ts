import type { Plugin } from 'vite';

interface Group {
  name: string;
  /** Source paths (from the app root) whose static imports, themselves included, the group takes. */
  roots: string[];
  /** The roots stay in chunks of their own (an entry stays the entry chunk). */
  rootsApart?: boolean;
}

export interface ChunkPlan {
  plugin: Plugin;
  /** The group a module belongs to, or null for the bundler's own splitting. */
  groupOf(id: string): string | null;
}

/** Vue has chunks of its own. */
const VUE = /[\\/]node_modules[\\/]@?vue[\\/]/;
/**
 * The contract's index re-exports every schema module: following it would put into the first
 * group whatever any lazy screen uses of the contract. Its modules the group really uses stay
 * with the group by the bundler's own rule (what the entry imports is in the entry's chunk).
 */
const CONTRACT_INDEX = /[\\/]contract[\\/]src[\\/]index\.ts$/;
/** The kit's index: importing from it hides which components a module really uses. */
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

/**
 * The code of a first visit in a few chunks (JS and CSS each) instead of one per kit component: the
 * entry's own modules, then each first screen's (the sign-in, the shell with its home tab). A module
 * goes to the first group that imports it statically; what no group imports is split by the bundler
 * as usual, one chunk per lazy screen.
 */
export function chunkPlan(groups: Group[]): ChunkPlan {
  const group = new Map<string, string>();
  const plugin: Plugin = {
    name: 'vantelo:chunk-plan',
    apply: 'build',
    buildEnd() {
      group.clear();
      const ids = [...this.getModuleIds()];
      const find = (path: string) => {
        // The module itself, not one of its parts (a component's script or style block).
        const id = ids.find((m) => m.endsWith(path));
        if (!id) throw new Error(`chunk plan: no module ${path}`);
        return id;
      };
      const apart = new Set<string>();
      for (const { name, roots, rootsApart } of groups) {
        const stack = roots.map(find);
        if (rootsApart) for (const id of stack) apart.add(id);
        while (stack.length) {
          const id = stack.pop()!;
          if (group.has(id) || VUE.test(id)) continue;
          group.set(id, apart.has(id) ? '' : name);
          if (CONTRACT_INDEX.test(id)) continue;
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
            if (KIT_INDEX.test(next)) {
              throw new Error(`chunk plan: ${id} imports the kit's index; import the component's own module`);
            }
            stack.push(next);
          }
        }
      }
    },
  };
  return { plugin, groupOf: (id) => group.get(id) || null };
}
