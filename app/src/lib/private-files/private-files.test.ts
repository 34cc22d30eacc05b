import { describe, expect, it, vi } from 'vitest';
import { setupTestApp } from '@/app/testing';
import { platform } from '@/platform';
import { loadPrivateImage, uploadPrivateImage } from './private-files';

type Seen = { url: string; headers: Record<string, string> };

function serve(reply: (url: string) => Response) {
  const seen: Seen[] = [];
  platform.network = {
    async fetch(url, init) {
      seen.push({ url, headers: (init?.headers ?? {}) as Record<string, string> });
      return reply(url);
    },
  };
  return seen;
}

describe('private pictures', () => {
  it('an upload resolves to the stored id, or rejects with the server’s reason', async () => {
    setupTestApp().storage.set('userInfo', { token: 't1', agent_id: 1 });
    serve(() => new Response('{"code":200,"msg":"上传成功","data":{"id":"ab12"}}'));
    await expect(uploadPrivateImage(new Blob(['x']))).resolves.toBe('ab12');
    serve(() => new Response('{"code":429,"msg":"上传过于频繁，请稍后再试","data":null}'));
    await expect(uploadPrivateImage(new Blob(['x']))).rejects.toThrow('上传过于频繁，请稍后再试');
    // A body that is not JSON carries no `msg`, so the rejection falls back to the fixed text.
    serve(() => new Response('<html>'));
    await expect(uploadPrivateImage(new Blob(['x']))).rejects.toThrow('上传失败');
  });

  it('reads a picture with the token in a header, never in the address, and gives null when refused', async () => {
    setupTestApp().storage.set('token', 'secret-token');
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
    const seen = serve((url) => new Response(url.endsWith('/ok') ? 'png' : '', { status: url.endsWith('/ok') ? 200 : 404 }));
    expect(await loadPrivateImage('ok')).toBe('blob:local/1');
    expect(await loadPrivateImage('nope')).toBeNull();
    expect(seen[0].url).toMatch(/\/upload\/private_file\/ok$/);
    // Both requests are checked, the refused one included: the token must be in the header of each
    // and in neither address.
    expect(seen.every((s) => !s.url.includes('secret-token') && s.headers.token === 'secret-token')).toBe(true);
    create.mockRestore();
  });
});
