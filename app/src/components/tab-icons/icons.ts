/*
 * Builds icon artwork as plain nested data, with no DOM or Vue involved. Small helpers turn path
 * text or circle geometry into one element tuple, and two wrappers place such tuples in a view
 * box; the tool wrapper also paints a gradient tile behind them. List order is paint order, so
 * later elements cover earlier ones. Both exported tables are built once, when the module loads,
 * and their keys become the name types.
 */
import { ACCENT } from '@/styles/accent';

/**
 * The app's drawn pictures: tab bar icons (plain and selected) and the tool-grid pictures.
 * Each is a list of SVG elements in a 24×24 (tabs) or 48×48 (tools) box.
 */

const MUTED = '#9a9a9a';

type Attrs = Record<string, string | number>;
/**
 * Children are elements again, as in `defs` → `linearGradient` → `stop`; text content has no place
 * in this shape.
 */
export type SvgElement = [tag: string, attrs: Attrs, children?: SvgElement[]];
export interface Picture {
  viewBox: string;
  els: SvgElement[];
}

/**
 * `fill: 'none'` is needed because SVG fills a path black by default, which would blot out the
 * inside of an outline.
 */
const line = (d: string, stroke: string, width = 1.8): SvgElement => [
  'path',
  { d, fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
];
const fill = (d: string, color: string): SvgElement => ['path', { d, fill: color }];
const dot = (cx: number, cy: number, r: number, color: string): SvgElement => [
  'circle',
  { cx, cy, r, fill: color },
];
/**
 * The stroke straddles the radius: r 3.6 with width 1.8 reaches 3.6 + 0.9 = 4.5 from the centre.
 */
const ring = (cx: number, cy: number, r: number, stroke: string, width = 1.8): SvgElement => [
  'circle',
  { cx, cy, r, fill: 'none', stroke, 'stroke-width': width },
];

/**
 * Stroked for the plain tab and filled for the selected one, so an edit here changes both states
 * together.
 */
const HOUSE = 'M3.5 10.2 12 3.2l8.5 7V19.6a1.4 1.4 0 0 1-1.4 1.4H4.9a1.4 1.4 0 0 1-1.4-1.4z';
const BUBBLE = 'M5 4.5h14A2 2 0 0 1 21 6.5v9a2 2 0 0 1-2 2h-7.2L7 21v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z';

const tab = (els: SvgElement[]): Picture => ({ viewBox: '0 0 24 24', els });

/**
 * `satisfies` checks each entry as a Picture yet keeps the literal keys; a Record annotation would
 * widen TabIconName to string. A selected entry is the plain key plus `_on`.
 */
export const tabIcons = {
  tab_1: tab([line(HOUSE, MUTED), line('M9.5 21v-5.5h5V21', MUTED)]),
  tab_1_on: tab([fill(HOUSE, ACCENT), fill('M9.6 21v-5.2a.8.8 0 0 1 .8-.8h3.2a.8.8 0 0 1 .8.8V21z', '#fff')]),
  tab_2: tab([
    ring(9, 8, 3.6, MUTED),
    line('M2.8 20.2c.4-3.6 3-6.2 6.2-6.2s5.8 2.6 6.2 6.2', MUTED),
    line('M15.2 4.6a3.4 3.4 0 0 1 0 6.8M17.6 14.2c2 .8 3.3 3 3.6 6', MUTED),
  ]),
  tab_2_on: tab([
    dot(9, 8, 3.9, ACCENT),
    fill('M2.4 20.6c.3-4 3.1-7 6.6-7s6.3 3 6.6 7a.6.6 0 0 1-.6.6H3a.6.6 0 0 1-.6-.6z', ACCENT),
    line('M15.2 4.6a3.4 3.4 0 0 1 0 6.8M17.6 14.2c2 .8 3.3 3 3.6 6', ACCENT, 2),
  ]),
  tab_3: tab([line(BUBBLE, MUTED), dot(8, 11, 1.2, MUTED), dot(12, 11, 1.2, MUTED), dot(16, 11, 1.2, MUTED)]),
  tab_3_on: tab([
    fill(BUBBLE, ACCENT),
    dot(8, 11, 1.3, '#fff'),
    dot(12, 11, 1.3, '#fff'),
    dot(16, 11, 1.3, '#fff'),
  ]),
  tab_4: tab([ring(12, 8, 4, MUTED), line('M4.2 20.6c.6-4 3.8-6.8 7.8-6.8s7.2 2.8 7.8 6.8', MUTED)]),
  tab_4_on: tab([
    dot(12, 8, 4.3, ACCENT),
    fill('M3.8 20.4c.6-4.3 4-7.3 8.2-7.3s7.6 3 8.2 7.3a.7.7 0 0 1-.7.8H4.5a.7.7 0 0 1-.7-.8z', ACCENT),
  ]),
} satisfies Record<string, Picture>;

export type TabIconName = keyof typeof tabIcons;

/**
 * `url(#id)` resolves across the whole document, so each tool needs its own `id`; with a shared
 * one, two tiles would take the same gradient. The gradient runs from the tile's top left to its
 * bottom right. The tile leaves a margin of 2 on each side (2 + 44 + 2 = 48), and `glyph` comes
 * last so that it paints over it.
 */
const tool = (id: string, from: string, to: string, glyph: SvgElement[]): Picture => ({
  viewBox: '0 0 48 48',
  els: [
    [
      'defs',
      {},
      [
        [
          'linearGradient',
          { id, x1: 0, y1: 0, x2: 1, y2: 1 },
          [
            ['stop', { offset: 0, 'stop-color': from }],
            ['stop', { offset: 1, 'stop-color': to }],
          ],
        ],
      ],
    ],
    ['rect', { x: 2, y: 2, width: 44, height: 44, rx: 14, fill: `url(#${id})` }],
    ...glyph,
  ],
});

const W = '#fff';

/**
 * Coloured details, such as windows, a door or a heart, come after the white shape they sit on;
 * placed earlier, they would be covered.
 */
export const toolPictures = {
  // Claim customers: a person with a plus.
  monitor1: tool('vt-monitor1', '#ffa25c', '#ff5713', [
    dot(21, 18, 5.5, W),
    fill('M11 35c.6-6.4 4.8-10.5 10-10.5 3 0 5.6 1.3 7.4 3.6V36H11.8a.8.8 0 0 1-.8-1z', W),
    line('M34 26v10M29 31h10', W, 3),
  ]),
  // Property stationing: a tower with a location pin.
  monitor2: tool('vt-monitor2', '#6fb6ff', '#2f6cf6', [
    fill('M12 36V16.5a1.5 1.5 0 0 1 1-1.4l10-3.6a1.5 1.5 0 0 1 2 1.4V36z', W),
    fill(
      'M16 19h2v2.5h-2zM20 19h2v2.5h-2zM16 24h2v2.5h-2zM20 24h2v2.5h-2zM16 29h2v2.5h-2zM20 29h2v2.5h-2z',
      '#3a7bf7',
    ),
    fill('M33 18a6 6 0 0 1 6 6c0 4.6-6 11-6 11s-6-6.4-6-11a6 6 0 0 1 6-6z', W),
    dot(33, 24, 2.2, '#3a7bf7'),
  ]),
  // Shop listings: a shop front with an awning.
  monitor3: tool('vt-monitor3', '#46dba3', '#12a874', [
    fill('M11 19.5 14 12h20l3 7.5a4 4 0 0 1-6.5 3.1 4 4 0 0 1-6.5 0 4 4 0 0 1-6.5 0A4 4 0 0 1 11 19.5z', W),
    fill(
      'M13.5 25.2c1.8.8 3.9.7 5.5-.2 1.5.9 3.5 1.2 5 .4 1.5.8 3.5.5 5-.4 1.6.9 3.7 1 5.5.2V35a1 1 0 0 1-1 1H14.5a1 1 0 0 1-1-1z',
      W,
    ),
    fill('M21 36v-6a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v6z', '#17b07b'),
  ]),
  // Shop articles: a page of text.
  monitor4: tool('vt-monitor4', '#b39cff', '#6d4eea', [
    fill('M15 11h13l7 7v18a1.5 1.5 0 0 1-1.5 1.5h-18.5A1.5 1.5 0 0 1 13.5 36V12.5A1.5 1.5 0 0 1 15 11z', W),
    fill('M28 11v5.5a1.5 1.5 0 0 0 1.5 1.5H35z', '#d8ccff'),
    line('M18.5 23h11M18.5 27.5h11M18.5 32h7', '#7457ee', 2.2),
  ]),
  // Shop leads: a shopping bag with a heart.
  monitor5: tool('vt-monitor5', '#ff8aa6', '#f2405a', [
    fill('M13.2 18h21.6l-1.4 17.2a2 2 0 0 1-2 1.8H16.6a2 2 0 0 1-2-1.8z', W),
    line('M19 20v-4a5 5 0 0 1 10 0v4', W, 2.6),
    fill('M24 33.5s-5.5-3.3-5.5-6.8a3 3 0 0 1 5.5-1.7 3 3 0 0 1 5.5 1.7c0 3.5-5.5 6.8-5.5 6.8z', '#f4506a'),
  ]),
} satisfies Record<string, Picture>;

export type ToolPictureName = keyof typeof toolPictures;
