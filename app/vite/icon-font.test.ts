// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { iconFontFile } from './icon-font';

/**
 * Any bytes will do, since the plugin only decodes the base64 and writes the result, without
 * parsing it as a font.
 */
const font = Buffer.from('wOF2 pretend font bytes');
/**
 * The foreign fallback sits in the same `src` list as the inline font, so one match running up to
 * the closing brace takes both.
 */
const css =
  '.van-icon{font:14px/1 vant-icon}' +
  '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
  `src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),` +
  'url(//fonts.example.test/icon.woff?t=1) format("woff")}' +
  '.van-icon-arrow:before{content:"\\e660"}';

describe('icon font file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-font-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The hook runs without a plugin context, which works because it never uses `this`.
  const transform = (code: string, id: string) =>
    (
      iconFontFile(path.join(dir, 'cache')).transform as (code: string, id: string) => { code: string } | null
    )(code, id);

  it('moves the inline font into a file the CSS points at, shown with swap, without the foreign fallback', () => {
    // No stylesheet exists at this path; it selects the icon CSS and anchors the relative URL.
    const id = path.join(dir, 'node_modules', 'vant', 'es', 'icon', 'index.css');
    const out = transform(css, id)!.code;
    const url = /src:url\("([^"]+)"\) format\("woff2"\)/.exec(out)?.[1];
    expect(url).toBeDefined();
    // Resolved from the stylesheet's folder, as a browser would:
    // `../../../../cache/vant-icon.woff2` climbs from `icon` to `dir`.
    expect(fs.readFileSync(path.resolve(path.dirname(id), url!))).toEqual(font);
    expect(out).not.toContain('base64');
    expect(out).not.toContain('fonts.example.test');
    expect(out).toContain('font-display:swap');
    // The icon classes stay, so every icon name keeps drawing.
    expect(out).toContain('.van-icon-arrow:before{content:"\\e660"}');
  });

  it('leaves every other stylesheet alone', () => {
    // The CSS is the same as above, so only the path can cause the null.
    expect(transform(css, path.join(dir, 'node_modules', 'vant', 'es', 'button', 'index.css'))).toBeNull();
  });
});
