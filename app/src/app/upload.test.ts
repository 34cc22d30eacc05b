/*
 * Runs `uploadFile` against a hand-written network and checks the request it builds and the result
 * its callback gets. `setupTestApp` has to come first: it installs the fake backend as the
 * network, which each test then replaces.
 */
import { describe, expect, it } from 'vitest';
import { setupTestApp } from '@/app/testing';
import { platform } from '@/platform';
import { uploadFile, type UploadResult } from './upload';

describe('uploadFile', () => {
  it('posts the file with an empty houseid header and the record token, and hands back the reply text', async () => {
    const { storage } = setupTestApp();
    // The two stored tokens differ so that the header shows which one is read: the one inside the
    // user record, not the separate `token` key.
    storage.set('userInfo', { token: 'user-token', agent_id: 1 });
    storage.set('token', 'other');
    let seen: { url: string; headers: Record<string, string>; form: FormData } | undefined;
    platform.network = {
      async fetch(url, init) {
        seen = { url, headers: init?.headers as Record<string, string>, form: init?.body as FormData };
        return new Response('{"code":200,"data":{"url":"/u/a.jpg"}}', { status: 200 });
      },
    };
    let result: UploadResult | false | undefined;
    await uploadFile(
      'img_upload',
      new Blob(['x'], { type: 'image/jpeg' }),
      'image',
      { kind: 'avatar' },
      (r) => (result = r),
    );
    expect(seen?.url).toMatch(/\/upload\/img_upload$/);
    // No houseid was stored, and an absent key reads as '', so the header is still sent, but
    // empty.
    expect(seen?.headers).toEqual({ houseid: '', token: 'user-token' });
    expect(seen?.form.get('kind')).toBe('avatar');
    expect(seen?.form.get('image')).toBeInstanceOf(Blob);
    expect(result).toEqual({ statusCode: 200, data: '{"code":200,"data":{"url":"/u/a.jpg"}}' });
  });

  it('gives false when the transfer fails', async () => {
    setupTestApp();
    platform.network = { fetch: () => Promise.reject(new TypeError('offline')) };
    let result: UploadResult | false | undefined;
    // The rejection is caught inside `uploadFile`, so this await resolves and the failure shows
    // only as the callback's false.
    await uploadFile('img_upload', new Blob(['x']), 'image', {}, (r) => (result = r));
    expect(result).toBe(false);
  });
});
