/**
 * An init script: records what the page did with sound and the badge from before the app
 * starts, in `window.__plays` and `window.__badges` (`page.addInitScript(recordSoundAndBadge)`).
 */
export function recordSoundAndBadge() {
  const plays: string[] = [];
  const badges: number[] = [];
  window.__plays = plays;
  window.__badges = badges;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    plays.push(this.src);
    return play.call(this);
  };
  Object.assign(navigator, {
    setAppBadge: (n?: number) => {
      badges.push(n ?? 0);
      return Promise.resolve();
    },
    clearAppBadge: () => {
      badges.push(0);
      return Promise.resolve();
    },
  });
}
