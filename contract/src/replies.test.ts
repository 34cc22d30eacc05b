/*
 * Holds the reply schemas to the request schemas by name, then feeds sample data through
 * replyIssues. Most cases compare only the paths of the issues, so they do not depend on the
 * validator's wording.
 */
import { describe, expect, it } from 'vitest';
import { endpointNames, formatReplyIssues, replyIssues, replySchemas, requestSchemas } from './index.js';

/**
 * Valid as it stands; the failing `follow` cases each spoil one field of it, so the issue reported
 * can have only that cause.
 */
const row = { create_time: '2026-06-01 09:00:00', agent_name: '张伟', content: '回访' };
const page = (data: unknown[]) => ({ current_page: 1, last_page: 1, total: data.length, per_page: 15, data });

describe('reply schemas', () => {
  it('cover exactly the endpoints the server serves', () => {
    expect(Object.keys(replySchemas).sort()).toEqual(Object.keys(requestSchemas).sort());
    // Catches a name misspelled the same way in both maps, which the comparison above would let
    // through.
    expect(Object.keys(replySchemas).every((n) => (endpointNames as string[]).includes(n))).toBe(true);
  });

  // In 'data.data.0.content' the first `data` is the prefix replyIssues adds and the second the
  // page's row array. An unknown key is reported at the object holding it, so that path stops at
  // the row.
  it.each([
    ['a page of rows', 'follow', page([row]), []],
    ['a page without per_page', 'follow', { ...page([]), per_page: undefined }, []],
    ['null for an endpoint with no data', 'addFollow', null, []],
    ['data where there is none', 'addFollow', {}, ['data']],
    ['a row field missing', 'follow', page([{ ...row, content: undefined }]), ['data.data.0.content']],
    ['a row field of another type', 'follow', page([{ ...row, content: 1 }]), ['data.data.0.content']],
    ['a field no reply has', 'follow', page([{ ...row, mobile: '13800000002' }]), ['data.data.0']],
    ['null where a number is due', 'helperUser', { helper_id: null, helper_name: '' }, ['data.helper_id']],
  ] as const)('%s', (_case, name, data, paths) => {
    expect(replyIssues(name, data).map((i) => i.path)).toEqual(paths);
  });

  it('say where a reply breaks, never what it holds', () => {
    const issues = replyIssues('follow', page([{ ...row, mobile: '13800000002' }]));
    expect(formatReplyIssues(issues)).toBe('data.data.0: Unrecognized key: "mobile"');
    expect(formatReplyIssues(replyIssues('follow', page([{ ...row, content: 13800000002 }])))).not.toContain(
      '13800000002',
    );
  });

  it('leave an endpoint the server does not serve unchecked', () => {
    expect(replyIssues('showNotice', { anything: 1 })).toEqual([]);
  });
});
