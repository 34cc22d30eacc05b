import { markRaw, type Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

// Each page file becomes its own chunk, loaded when its route is first opened.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const overrides = new Map<string, Component>();

function loaderFor(path: string): Loader | undefined {
  return files[`../${path}.vue`];
}

export function hasScreenFile(path: string): boolean {
  return Boolean(loaderFor(path));
}

/** The screen of a route; a route whose file is not written yet shows the shared placeholder. */
export async function loadScreen(path: string): Promise<Component> {
  const override = overrides.get(path);
  if (override) return override;
  const loader = loaderFor(path);
  // Loaded like a screen: its empty-state picture stays out of the first load.
  if (!loader) return markRaw((await import('@/components/placeholder/Placeholder.vue')).default);
  return markRaw((await loader()).default);
}

/** Tests put a screen of their own under a route. */
export function setScreenForTest(path: string, component: Component | null) {
  if (component) overrides.set(path, markRaw(component));
  else overrides.delete(path);
}
