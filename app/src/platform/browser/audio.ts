import type { AudioPlayer, AudioService } from '../types';

function createAudioPlayer(): AudioPlayer {
  const el = new Audio();
  // Only the header (for the duration a recording row shows) until the clip is played.
  el.preload = 'metadata';
  const on = (event: string) => (fn: () => void) => el.addEventListener(event, fn);
  // A refused play() (no user gesture yet, a clip that cannot load) plays nothing and reports nothing.
  const play = () => void el.play().catch(() => {});
  return {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    set src(value: string) {
      el.src = value;
      if (el.autoplay) play();
    },
    get autoplay() {
      return el.autoplay;
    },
    set autoplay(value: boolean) {
      el.autoplay = value;
    },
    get currentTime() {
      return el.currentTime;
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    get paused() {
      return el.paused;
    },
    play,
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    seek(seconds) {
      el.currentTime = seconds;
    },
    onPlay: on('play'),
    onPause: on('pause'),
    onEnded: on('ended'),
    onTimeUpdate: on('timeupdate'),
    onCanPlay: on('canplay'),
    onError: on('error'),
    destroy() {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}

export function createBrowserAudio(): AudioService {
  return { createPlayer: createAudioPlayer };
}
