import type { Kysely } from 'kysely';
import type { PushMessage } from '@vantelo/contract';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/clock.js';
import type { Settings } from '../settings.js';
import type { HitCounter } from './hit-counters.js';

/** One text message to a phone. */
export interface SmsSender {
  /** `code`, when the text carries a sign-in code, lets a development sender show it on its own. */
  send(mobile: string, text: string, code?: string): Promise<void>;
}

/** A push to one app install, in the app payload shape (mp3, url) plus the notification text. */
export type { PushMessage };

export interface PushSender {
  send(clientIds: string[], message: PushMessage): Promise<void>;
}

/** Where uploaded files live. */
export interface FileStore {
  /** Stores the bytes under a fresh random name with the given extension; returns that name. */
  save(bytes: Buffer, ext: string): Promise<string>;
  /** Absolute folder the files are served from. */
  readonly root: string;
}

/** A fetched web page: where it ended up and its HTML text. */
export interface FetchedPage {
  url: string;
  html: string;
}

/** Fetches an outside article page; rejects whenever it will not or cannot. */
export interface ArticleFetcher {
  fetch(url: string): Promise<FetchedPage>;
}

export interface AppDeps {
  db: Db;
  clock: Clock;
  sms: SmsSender;
  push: PushSender;
  files: FileStore;
  settings: Settings;
  /** Fetches official-account articles for the shop's import. */
  articles: ArticleFetcher;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    /** Shortcut to deps.db.kysely. */
    db: Kysely<Database>;
    /** Counters of every limit of the server; shared between processes on PostgreSQL. */
    hits: HitCounter;
  }
}
