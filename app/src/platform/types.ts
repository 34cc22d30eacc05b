import type { PushService } from './push/types';

/** Key-value storage: JSON values, synchronous; an absent key reads as ''. */
export interface StorageService {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface SystemInfo {
  /** 'android', 'ios', otherwise the browser's own name in lower case. */
  readonly name: string;
  /** Version name of the running build. */
  readonly version: string;
  /** Height of the phone's status bar in px (0 where the page does not draw beneath it). */
  readonly statusBarHeight: number;
  readonly screenHeight: number;
  /** Width of the screen in px; layout sizes in responsive pixels are fractions of it (750 per width). */
  readonly screenWidth: number;
}

export interface AudioPlayer {
  src: string;
  autoplay: boolean;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  /** Pause and rewind to 0. */
  stop(): void;
  seek(seconds: number): void;
  onPlay(fn: () => void): void;
  onPause(fn: () => void): void;
  onEnded(fn: () => void): void;
  onTimeUpdate(fn: () => void): void;
  onCanPlay(fn: () => void): void;
  onError(fn: () => void): void;
  destroy(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

export interface DialerService {
  call(mobile: string): void;
}

export interface ClipboardService {
  /** Resolves true when the text is on the clipboard. */
  write(text: string): Promise<boolean>;
}

/** A link card as the sharing screens hand it over; fields pass through unchanged. */
export interface ShareCard {
  provider?: string;
  /** "WXSceneSession" (friends) or "WXSenceTimeline" (moments), for a native shell to use. */
  scene?: string;
  /** 0: a link card. */
  type?: number;
  href: string;
  title: string;
  summary?: string;
  imageUrl?: string;
}

/** `cancelled`: the user closed the share sheet, which is no failure. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareService {
  share(card: ShareCard): Promise<ShareOutcome>;
}

export interface ImageChooserOptions {
  /** Longest side of the compressed picture in px. */
  maxSize?: number;
  /** JPEG quality, 0 to 1. */
  quality?: number;
}

export interface ImageChooserService {
  /** One compressed picture from the album, or null when the user cancels. */
  chooseImage(options?: ImageChooserOptions): Promise<Blob | null>;
}

export interface DownloadProgress {
  loaded: number;
  /** 0 when the server does not tell the size. */
  total: number;
  /** 0 to 100; 0 while the total is unknown. */
  progress: number;
}

export interface DownloadedFile {
  blob: Blob;
  /** A local address of the file for the installer. */
  localUrl: string;
}

export interface DownloadService {
  download(url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadedFile>;
}

export interface InstallerService {
  install(file: DownloadedFile): void;
}

export interface BrowserService {
  /** Opens an http(s) address in the system browser; anything else opens nothing and returns false. */
  openUrl(url: string): boolean;
}

export interface OrientationService {
  lockPortrait(): Promise<void>;
}

export type StatusBarStyle = 'dark' | 'light';

export interface StatusBarService {
  setStyle(style: StatusBarStyle): void;
}

export interface SplashService {
  close(): void;
}

export interface AppControlService {
  quit(): void;
  /** Called each time the app comes back to the foreground. */
  onForeground(fn: () => void): void;
}

export interface NativeToastService {
  show(text: string): void;
}

/** Wire access for the backend client and the uploader. */
export interface NetworkService {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

export interface Platform {
  storage: StorageService;
  system: SystemInfo;
  push: PushService;
  audio: AudioService;
  dialer: DialerService;
  clipboard: ClipboardService;
  share: ShareService;
  imageChooser: ImageChooserService;
  download: DownloadService;
  installer: InstallerService;
  browser: BrowserService;
  orientation: OrientationService;
  statusBar: StatusBarService;
  splash: SplashService;
  appControl: AppControlService;
  nativeToast: NativeToastService;
  network: NetworkService;
}
