/** The app's accent colour, for what script paints (drawn icons, dialog buttons); `--vt-accent` in base.css is the same. */
export const ACCENT = '#ff5713';
