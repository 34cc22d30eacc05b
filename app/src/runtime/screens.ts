import { defineComponent, h, markRaw, type Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

// Each page file becomes its own chunk, loaded when its route is first opened.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const overrides = new Map<string, Component>();

// Until the app gives its own, a route without a file shows a blank page.
const blank: Component = markRaw(defineComponent({ name: 'BlankScreen', render: () => h('div') }));
let placeholder: Loader = async () => ({ default: blank });

/**
 * The screen shown for a route whose file is not written yet; the app sets its own at start,
 * loaded like a screen so that its picture stays out of the first load.
 */
export function setPlaceholderScreen(load: Loader) {
  placeholder = load;
}

function loaderFor(path: string): Loader | undefined {
  return files[`../${path}.vue`];
}

export function hasScreenFile(path: string): boolean {
  return Boolean(loaderFor(path));
}

let refusal: { allows(path: string): boolean; load: Loader } | null = null;

/**
 * The screen shown instead of a route the signed-in user may not open; `allows` is asked at
 * every opening, so it reads the session as it is then. The refused route's own file is not loaded.
 */
export function setRefusedScreen(allows: (path: string) => boolean, load: Loader) {
  refusal = { allows, load };
}

/** The screen of a route; a route whose file is not written yet shows the placeholder. */
export async function loadScreen(path: string): Promise<Component> {
  const override = overrides.get(path);
  if (override) return override;
  if (refusal && !refusal.allows(path)) return markRaw((await refusal.load()).default);
  const loader = loaderFor(path);
  if (!loader) return markRaw((await placeholder()).default);
  return markRaw((await loader()).default);
}

/**
 * Fetches the code of screens likely opened next, so opening one waits for no chunk. Already
 * loaded or unknown paths cost nothing; a failed fetch is left for the real opening to retry.
 */
export function prefetchScreens(paths: readonly string[]): Promise<void> {
  const loads = paths
    .map((path) => stripSlash(path))
    .map((path) => loaderFor(path)?.().catch(() => undefined));
  return Promise.all(loads).then(() => undefined);
}

const stripSlash = (path: string) => path.replace(/^\/+/, '');

/** Tests put a screen of their own under a route. */
export function setScreenForTest(path: string, component: Component | null) {
  if (component) overrides.set(path, markRaw(component));
  else overrides.delete(path);
}
