/** Responsive pixels: the screen's width is 750 of them. */
export const RPX_PER_SCREEN = 750;

/** The back-to-top button shows once the page has scrolled past 1200 responsive pixels. */
export const BACK_TOP_AFTER_RPX = 1200;

export function showsBackTop(scrollTop: number, screenWidth: number): boolean {
  return scrollTop > (BACK_TOP_AFTER_RPX * screenWidth) / RPX_PER_SCREEN;
}
