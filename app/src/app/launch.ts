import { openPage } from '@/runtime';
import { platform, type AudioPlayer, type Platform } from '@/platform';
import type { PushMessage, PushService } from '@/platform/push/types';
import { storageKeys, storeClientInfo } from './session';

/** The record a push carries for the app: a clip to play at once, a screen to open on tap. */
export interface AppPayload {
  mp3?: unknown;
  url?: unknown;
}

/** What the push handling works with, read once at launch. */
export interface PushContext {
  system: string;
  player: AudioPlayer;
  push: PushService;
  openPage: (path: string) => boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The app payload in JSON text, or null when the text is not a JSON record. */
export function parseAppPayload(text: unknown): AppPayload | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function playClip(ctx: PushContext, payload: AppPayload) {
  // Autoplay is on: setting the source starts it, and a new clip replaces the one playing.
  if (nonEmptyText(payload.mp3)) ctx.player.src = payload.mp3;
}

/** A push has arrived; a push whose payload is not JSON is ignored. */
export function handleArrival(ctx: PushContext, message: PushMessage): void {
  if (ctx.system === 'ios') {
    const payload = parseAppPayload(message.payload);
    if (!payload) return;
    playClip(ctx, payload);
    // Without `aps` the system showed nothing, so the app posts the notification itself.
    if (message.aps == null && message.type === 'receive') {
      if (nonEmptyText(message.content)) {
        ctx.push.createLocalNotification(message.content, JSON.stringify(message), message);
      }
      ctx.push.setBadge(1);
    }
    return;
  }
  const payload = parseAppPayload(message.content);
  if (!payload) return;
  playClip(ctx, payload);
  ctx.push.setBadge(1);
}

/** The user tapped a notification: open its screen on top, if it names one. */
export function handleTap(ctx: PushContext, message: PushMessage): void {
  // iOS hands the record itself on "click" and JSON text otherwise; Android the record.
  const raw = message.payload;
  const payload = isRecord(raw) ? raw : parseAppPayload(raw);
  // An unregistered route opens nothing (openPage refuses it).
  if (payload && nonEmptyText(payload.url)) ctx.openPage(payload.url);
}

/** Stores the push client id unless one is stored already. */
export async function ensureClientId(p: Pick<Platform, 'push' | 'storage'>): Promise<void> {
  if (p.storage.get(storageKeys.cid)) return;
  try {
    storeClientInfo(await p.push.getClientInfo(), p.storage);
  } catch {
    // No id this time; the sign-in screen asks again.
  }
}

/**
 * Runs once when the app starts: portrait lock, the push client id, one audio player
 * for every push, push arrival and tap handling for the app's life, and the badge
 * cleared each time the app comes to the front (the first start included).
 */
export function launch(p: Platform = platform, open: (path: string) => boolean = openPage): PushContext {
  void p.orientation.lockPortrait().catch(() => {});
  void ensureClientId(p);
  const player = p.audio.createPlayer();
  player.autoplay = true;
  const ctx: PushContext = { system: p.system.name, player, push: p.push, openPage: open };
  p.push.onReceive((message) => handleArrival(ctx, message));
  p.push.onClick((message) => handleTap(ctx, message));
  p.appControl.onForeground(() => p.push.setBadge(0));
  p.push.setBadge(0);
  return ctx;
}
