import { FOLLOW_UP_MAX_CHARS } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';

/** The follow-up text as kept: trimmed, 1–300 characters. */
export function followUpContent(raw: string | undefined): string {
  const content = (raw ?? '').trim();
  if (content === '') throw badInput('请填写跟进内容');
  if ([...content].length > FOLLOW_UP_MAX_CHARS) throw badInput(`跟进内容不能超过${FOLLOW_UP_MAX_CHARS}字`);
  return content;
}

/** One follow-up as the follow-up lists show it. */
export function followUpReply(r: { created_at: string; realname: string; content: string }) {
  return { create_time: r.created_at, agent_name: r.realname, content: r.content };
}
