/** Shown unless it or an ancestor is hidden (pages beneath the top one are display: none). */
function isShown(el: HTMLElement | null): boolean {
  for (let node = el; node; node = node.parentElement) {
    if (node.style.display === 'none') return false;
  }
  return !!el?.isConnected;
}

/**
 * The back key while a popup, action sheet, picker or dialog is open closes that one and
 * does nothing else. Every such control of the kit stands on an overlay; tapping it closes
 * the ones that close that way, a dialog is closed directly, and one that may not be
 * dismissed (a forced upgrade) stays, with the back taken all the same.
 * Returns true when an overlay was open.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const open = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter(isShown);
  if (open.length === 0) return false;
  const top = open.reduce((a, b) => (Number(b.style.zIndex || 0) >= Number(a.style.zIndex || 0) ? b : a));
  top.click();
  if (
    doc.querySelector('.van-dialog') &&
    [...doc.querySelectorAll<HTMLElement>('.van-dialog')].some(isShown)
  ) {
    // A dialog on screen means the kit's dialog code is loaded already; importing it here
    // statically would put it in the first load of every visit.
    void import('vant/es/dialog/function-call').then(({ closeDialog }) => closeDialog());
  }
  return true;
}
