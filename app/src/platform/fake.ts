/*
 * Replaces the device in tests with services held in memory and an audio player driven by hand.
 * The services record what the app did in one shared `state` object, and some of them read their
 * next answer from it at call time, so a test can change an answer after installation. Players
 * made through the audio service are collected there too, which lets a test reach one and finish
 * it.
 */
import { createFakePush } from './push/fake';
import type { AudioPlayer, DownloadedFile, Platform, ShareCard, ShareOutcome, StatusBarStyle } from './types';

/** An audio player that only records what it was told; `finish()` plays it to the end. */
export function createFakeAudioPlayer() {
  const listeners: Record<string, (() => void)[]> = {};
  const emit = (e: string) => listeners[e]?.forEach((fn) => fn());
  // Builds the subscriber for one event; handlers add up and run in the order they were
  // registered.
  const on = (e: string) => (fn: () => void) => void (listeners[e] ??= []).push(fn);
  const state = { src: '', autoplay: false, currentTime: 0, duration: 0, paused: true, destroyed: false };
  const player: AudioPlayer & { finish(): void } = {
    get src() {
      return state.src;
    },
    // A new source rewinds to 0 and plays at once only if `autoplay` is already true and the
    // source is not empty. Setting `autoplay` afterwards starts nothing.
    set src(value) {
      state.src = value;
      state.currentTime = 0;
      if (state.autoplay && value) player.play();
    },
    get autoplay() {
      return state.autoplay;
    },
    set autoplay(v) {
      state.autoplay = v;
    },
    get currentTime() {
      return state.currentTime;
    },
    get duration() {
      return state.duration;
    },
    get paused() {
      return state.paused;
    },
    play() {
      state.paused = false;
      emit('play');
    },
    pause() {
      state.paused = true;
      emit('pause');
    },
    // Unlike `pause`, this rewinds and emits no event, so `onPause` handlers stay silent.
    stop() {
      state.paused = true;
      state.currentTime = 0;
    },
    seek(s) {
      state.currentTime = s;
    },
    onPlay: on('play'),
    onPause: on('pause'),
    onEnded: on('ended'),
    onTimeUpdate: on('timeupdate'),
    onCanPlay: on('canplay'),
    onError: on('error'),
    destroy() {
      state.destroyed = true;
      state.paused = true;
    },
    // The state changes before `ended` goes out, so a handler already sees a paused player at its
    // end position. No `pause` event is emitted.
    finish() {
      state.paused = true;
      state.currentTime = state.duration;
      emit('ended');
    },
  };
  return player;
}

export type FakeAudioPlayer = ReturnType<typeof createFakeAudioPlayer>;

/**
 * Every platform service in memory, with what the app did to them readable in `state`.
 * Install with `installPlatform(fake.platform)`.
 */
export function createFakePlatform(options: { system?: Partial<Platform['system']> } = {}) {
  const store = new Map<string, string>();
  const push = createFakePush();
  const foreground: (() => void)[] = [];
  const state = {
    store,
    dialled: [] as string[],
    clipboard: null as string | null,
    clipboardRefuses: false,
    shared: [] as ShareCard[],
    /** What the next shares answer. */
    shareOutcome: 'shared' as ShareOutcome,
    opened: [] as string[],
    installed: [] as DownloadedFile[],
    portraitLocked: false,
    statusBarStyle: null as StatusBarStyle | null,
    splashClosed: 0,
    quits: 0,
    nativeToasts: [] as string[],
    players: [] as FakeAudioPlayer[],
    nextImage: null as Blob | null,
    push: push.state,
  };
  // The overrides are spread last: `{ name: 'ios' }` changes the name and keeps the height of 24.
  const system = {
    name: 'android',
    version: '1.0.46',
    statusBarHeight: 24,
    screenHeight: 844,
    screenWidth: 390,
    ...options.system,
  };
  const platform: Platform = {
    storage: {
      // Absent and empty entries both read as ''. Other text has to be JSON, so a test that fills
      // `state.store` directly must write strings with their quotes, or the parse throws.
      get: (key) => {
        const raw = store.get(key);
        return raw === undefined || raw === '' ? '' : JSON.parse(raw);
      },
      // null and undefined are stored as an empty JSON string and read back as ''.
      set: (key, value) => void store.set(key, JSON.stringify(value ?? '')),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
    },
    system,
    push: push.service,
    audio: {
      createPlayer() {
        const player = createFakeAudioPlayer();
        state.players.push(player);
        return player;
      },
    },
    dialer: { call: (mobile) => void state.dialled.push(mobile) },
    clipboard: {
      async write(text) {
        // A refused write leaves the earlier clipboard text in place.
        if (state.clipboardRefuses) return false;
        state.clipboard = text;
        return true;
      },
    },
    share: {
      async share(card) {
        // The card is recorded whatever the outcome, so a cancelled or failed share shows up here
        // too.
        state.shared.push(card);
        return state.shareOutcome;
      },
    },
    imageChooser: { chooseImage: async () => state.nextImage },
    download: {
      async download(url, onProgress) {
        onProgress?.({ loaded: 50, total: 100, progress: 50 });
        onProgress?.({ loaded: 100, total: 100, progress: 100 });
        // The URL text is the blob's content, which lets a test tell which download it holds.
        return { blob: new Blob([url]), localUrl: `memory:${url}` };
      },
    },
    installer: { install: (file) => void state.installed.push(file) },
    browser: {
      openUrl(url) {
        if (!/^https?:\/\//i.test(url)) return false;
        state.opened.push(url);
        return true;
      },
    },
    orientation: {
      async lockPortrait() {
        state.portraitLocked = true;
      },
    },
    statusBar: {
      setStyle(style) {
        state.statusBarStyle = style;
      },
    },
    splash: { close: () => void (state.splashClosed += 1) },
    appControl: {
      quit: () => void (state.quits += 1),
      // Handlers are kept outside `state`; the returned `foreground()` runs them.
      onForeground: (fn) => void foreground.push(fn),
    },
    nativeToast: { show: (text) => void state.nativeToasts.push(text) },
    network: {
      // Rejects with a TypeError, as fetch does when the network fails.
      fetch: () => Promise.reject(new TypeError('no network in tests: install a fake backend')),
    },
  };
  return {
    platform,
    state,
    push,
    /** Brings the app to the foreground. */
    foreground: () => foreground.forEach((fn) => fn()),
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
