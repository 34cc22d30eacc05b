import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

interface Options {
  /** Source paths (from the app root) of the screens shown on a first visit. */
  screens: string[];
  /** Address of a picture the first screen paints large. */
  picture: string;
}

/**
 * The first screens are lazy chunks, found only once the entry has run, and the
 * sign-in header picture only once that screen renders. Announcing them in the
 * HTML lets the browser fetch them alongside the entry.
 */
export function criticalPreloads(options: Options): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantelo:critical-preloads',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>();
        const mark = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          for (const imported of byFile.get(file)?.imports ?? []) mark(imported);
        };
        if (entry) mark(entry.fileName);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          const chunk = byFile.get(file);
          if (!chunk) return;
          for (const imported of chunk.imports) visit(imported);
          scripts.push(file);
          styles.push(...(chunk.viteMetadata?.importedCss ?? []));
        };
        for (const screen of options.screens) {
          // The screen's own chunk, or the chunk the build's plan put the screen in.
          const chunk =
            chunks.find((c) => c.facadeModuleId?.endsWith(screen)) ??
            chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)));
          if (!chunk) throw new Error(`no chunk for ${screen}`);
          visit(chunk.fileName);
        }
        const href = (file: string) => `${config.base}${file}`;
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: options.picture, fetchpriority: 'high' },
            injectTo: 'head',
          },
          ...[...new Set(styles)].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            // Vite's loader asks for them in CORS mode; the preload must match to be reused.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) },
            injectTo: 'head',
          })),
          ...scripts.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
            injectTo: 'head',
          })),
        ];
        return tags;
      },
    },
  };
}
