/** The accent where code sets a colour (dialog and picker buttons, tabs, selected icons) — 5.3:1 on white; `--vt-accent-text` in base.css is the same. */
export const ACCENT = '#c23c00';
