import type { z } from 'zod';

/** Turns schema issues into one short Chinese sentence naming the fields. */
export function describeIssues(error: z.ZodError): string {
  const missing: string[] = [];
  const wrong: string[] = [];
  for (const issue of error.issues) {
    const field = issue.path.join('.') || '请求';
    const isMissing = issue.code === 'invalid_type' && /received undefined/.test(issue.message);
    (isMissing ? missing : wrong).push(field);
  }
  const parts: string[] = [];
  if (missing.length) parts.push(`缺少参数：${[...new Set(missing)].join('、')}`);
  if (wrong.length) parts.push(`参数格式不正确：${[...new Set(wrong)].join('、')}`);
  return parts.join('；');
}
