import type { AppDeps } from '../../http/deps.js';
import { CLIP_PATH, clipUrl } from './clip.js';
import { findAgentByMobile } from './repository.js';
import { pushToAgent } from './service.js';

export interface ManualPush {
  mobile: string;
  content: string;
  title?: string;
  /** Route path the tap opens, e.g. /pages/info/system. */
  url?: string;
  /** Clip to play; the shipped chime when absent, none when empty. */
  mp3?: string;
  /** Origin of the server whose chime is meant; this process's own settings when absent. */
  server?: string;
}

export class ManualPushError extends Error {}

function checkUrl(url: string) {
  if (!url.startsWith('/pages/'))
    throw new ManualPushError(`--url must be a route path such as /pages/info/system, got "${url}"`);
}

function checkMp3(mp3: string) {
  if (!/^https?:\/\/\S+$/.test(mp3))
    throw new ManualPushError(`--mp3 must be an http or https URL, got "${mp3}"`);
}

/** Sends one push by hand to a user's live sessions; returns the number of client ids reached. */
export async function sendManualPush(deps: AppDeps, push: ManualPush): Promise<number> {
  if (!push.content) throw new ManualPushError('--content must not be empty');
  if (push.url) checkUrl(push.url);
  const mp3 =
    push.mp3 ?? (push.server ? `${push.server.replace(/\/+$/, '')}${CLIP_PATH}` : clipUrl(deps.settings));
  if (mp3) checkMp3(mp3);
  const agent = await findAgentByMobile(deps.db.kysely, push.mobile);
  if (!agent) throw new ManualPushError(`No user has the mobile number ${push.mobile}`);
  if (agent.status !== 1)
    throw new ManualPushError(`The user with mobile ${push.mobile} has left the company`);
  const payload: { mp3?: string; url?: string } = {};
  if (mp3) payload.mp3 = mp3;
  if (push.url) payload.url = push.url;
  const reached = await pushToAgent(deps, agent.id, {
    title: push.title ?? '系统通知',
    content: push.content,
    payload,
  });
  if (reached === 0) {
    throw new ManualPushError(
      `The user with mobile ${push.mobile} has no live session with a push client id (sign in on the app first)`,
    );
  }
  return reached;
}
