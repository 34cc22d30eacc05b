import type { Component } from 'vue';

let loaded: Component | null = null;

/**
 * The kit's refresh control, loaded the first time a page with a pull-down is opened: pages
 * without one (the sign-in among them) never load it. Once loaded it is at hand at once.
 */
export async function loadPullRefresh(): Promise<Component> {
  if (loaded) return loaded;
  // From its own module, not the kit's index: the build's chunk plan follows what is really imported.
  const [{ PullRefresh }] = await Promise.all([
    import('vant/es/pull-refresh'),
    import('vant/es/pull-refresh/style'),
  ]);
  loaded = PullRefresh;
  return loaded;
}
