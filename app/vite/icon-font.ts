import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
// The whole `src` list: the inline woff2 and a fallback on a foreign host, which is dropped too.
const FONT_SRC = /src:\s*url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)[^;}]*/;

/**
 * Vant inlines its whole icon font into the icon CSS, which every screen's CSS
 * pulls in, so the font would block the first paint. This moves it into a file
 * of its own, fetched only when a glyph is drawn and shown with `swap`; every
 * icon name keeps working.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'vantelo:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const match = FONT_SRC.exec(code);
      if (!match) return null;
      const font = Buffer.from(match[1], 'base64');
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) fs.writeFileSync(file, font);
      const url = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return {
        code: code
          .replace(match[0], `src:url("${url}") format("woff2")`)
          .replace(/font-display:\s*auto/, 'font-display:swap'),
        map: null,
      };
    },
  };
}
