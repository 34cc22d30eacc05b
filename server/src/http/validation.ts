import type { z } from 'zod';
import { OWN_MESSAGE } from '@vantelo/contract';

const hasOwnMessage = (issue: z.core.$ZodIssue) =>
  issue.code === 'custom' && issue.params?.[OWN_MESSAGE] === true;

/**
 * Turns schema issues into one short Chinese sentence naming the fields. A refused option
 * has a sentence of its own, said when nothing else is wrong with the request.
 */
export function describeIssues(error: z.ZodError): string {
  const own = error.issues.filter(hasOwnMessage);
  if (own.length === error.issues.length) return own[0]!.message;
  const missing: string[] = [];
  const wrong: string[] = [];
  for (const issue of error.issues) {
    if (hasOwnMessage(issue)) continue;
    const field = issue.path.join('.') || '请求';
    const isMissing = issue.code === 'invalid_type' && /received undefined/.test(issue.message);
    (isMissing ? missing : wrong).push(field);
  }
  const parts: string[] = [];
  if (missing.length) parts.push(`缺少参数：${[...new Set(missing)].join('、')}`);
  if (wrong.length) parts.push(`参数格式不正确：${[...new Set(wrong)].join('、')}`);
  return parts.join('；');
}
