import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Vant's resolver, with each component imported from its own module (`vant/es/field`) instead of
 * the kit's index: the same code after tree-shaking, but the import graph then shows what a
 * screen really uses, which the chunk plan follows.
 */
export function vantDirectResolver(): ComponentResolver {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve: (name: string) => {
      const resolved = vant.resolve(name);
      if (!resolved || typeof resolved === 'string' || !name.startsWith('Van')) return resolved;
      return { ...resolved, from: `vant/es/${kebab(name.slice(3))}` };
    },
  };
}
