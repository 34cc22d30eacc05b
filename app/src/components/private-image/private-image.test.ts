/*
 * Checks how private images are fetched, shown and released, and how the uploader keeps its list
 * of file ids. `serve` answers every network request from a function of the url, and the object
 * URL functions are replaced so that the image source is known in advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setupTestApp } from '@/app/testing';
import { platform } from '@/platform';
import PrivateImage from './PrivateImage.vue';
import PrivateUploader from './PrivateUploader.vue';

function serve(reply: (url: string) => Response) {
  platform.network = { fetch: async (url) => reply(url) };
}

describe('PrivateImage', () => {
  it('the image shows the fetched copy and lets go of it when it leaves', async () => {
    setupTestApp().storage.set('token', 'tk');
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/7');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    serve(() => new Response('png'));
    const w = mount(PrivateImage, { props: { fileId: 'f1', width: 80 } });
    await flushPromises();
    expect(w.find('img').attributes('src')).toBe('blob:local/7');
    w.unmount();
    // An object URL keeps its data in memory until it is revoked, so unmounting has to release the
    // same one that was shown.
    expect(revoke).toHaveBeenCalledWith('blob:local/7');
    vi.restoreAllMocks();
  });
});

describe('PrivateUploader', () => {
  it('adds each stored id to the model, shows stored ones, and drops a deleted one', async () => {
    setupTestApp().storage.set('token', 'tk');
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/old');
    let next = 0;
    // One function answers both kinds of request: an upload gets the next id, starting with new1,
    // and the fetch of a stored image gets image bytes.
    serve((url) =>
      url.includes('private_img')
        ? new Response(JSON.stringify({ code: 200, msg: '上传成功', data: { id: `new${++next}` } }))
        : new Response('png'),
    );
    const w = mount(PrivateUploader, {
      props: {
        modelValue: ['old1'],
        maxCount: 3,
        'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }),
      },
    });
    await flushPromises();
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1);
    const uploader = w.findComponent({ name: 'van-uploader' });
    // The handler is called directly, which stands for the user choosing a file.
    const afterRead = uploader.props('afterRead') as (item: object) => Promise<void>;
    await afterRead({ file: new File(['x'], 'a.png', { type: 'image/png' }) });
    expect(w.props('modelValue')).toEqual(['old1', 'new1']);
    // Deletion is matched by file id, so old1 goes and the newly added new1 stays.
    uploader.vm.$emit('delete', { fileId: 'old1' });
    await flushPromises();
    expect(w.props('modelValue')).toEqual(['new1']);
    vi.restoreAllMocks();
  });
});
