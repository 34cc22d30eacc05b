/*
 * Checks the time text and the audio player against a fake platform that records every player
 * made. Tests reach a player through `fake.state.players`, in the order of mounting, and drive it
 * with `seek` and `finish` while the buttons are clicked in the component. Several tests mount two
 * players, because starting one has to stop the other and leaving must not disturb it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, installPlatform, type FakePlatform } from '@/platform';
import { mountScreen } from '@/runtime/testing';
import { listenerCount } from '@/app/messages';
import FreeAudio from './FreeAudio.vue';
import { formatTime } from './time';

let fake: FakePlatform;
beforeEach(() => {
  // A fresh platform for each test starts with no players, so index 0 is the first one mounted
  // there.
  fake = createFakePlatform();
  installPlatform(fake.platform);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('time text', () => {
  it.each([
    [0, '00:00'],
    [9.4, '00:09'],
    [59.6, '01:00'],
    [62 * 60 + 5, '62:05'],
    [125 * 60, '125:00'],
    [Number.NaN, '00:00'],
  ])('%d s reads %s', (seconds, text) => {
    // Rounding comes before the split into minutes: 59.6 becomes 60 and reads 01:00, not 00:60.
    // NaN counts as 0, and 125 minutes keep their three digits.
    expect(formatTime(seconds)).toBe(text);
  });
});

/**
 * The attribute is text, so callers compare with 'true' and 'false'.
 */
const playing = (w: ReturnType<typeof mount>) => w.find('.free-audio__button').attributes('data-playing');

it('shows nothing and makes no player without a recording', () => {
  const w = mount(FreeAudio, { props: { url: '' } });
  expect(w.find('.free-audio').exists()).toBe(false);
  expect(fake.state.players).toHaveLength(0);
});

it('starting a second recording stops the first; playing the paused one again starts over', async () => {
  const a = mount(FreeAudio, { props: { url: 'https://x/a.mp3' } });
  const b = mount(FreeAudio, { props: { url: 'https://x/b.mp3' } });
  const [pa, pb] = fake.state.players;
  expect(pa.src).toBe('https://x/a.mp3');

  await a.find('.free-audio__button').trigger('click');
  // Moves away from 0 so that the rewind caused by starting the other recording can be seen.
  pa.seek(30);
  await b.find('.free-audio__button').trigger('click');
  expect(pa.paused).toBe(true);
  expect(pa.currentTime).toBe(0);
  expect(playing(a)).toBe('false');
  expect(pb.paused).toBe(false);
  expect(playing(b)).toBe('true');

  await b.find('.free-audio__button').trigger('click');
  expect(pb.paused).toBe(true);
  // Paused at 12, the recording must start from 0 on the next tap instead of resuming.
  pb.seek(12);
  await b.find('.free-audio__button').trigger('click');
  expect(pb.currentTime).toBe(0);
  expect(pb.paused).toBe(false);
});

it('rests at 0, idle, when the recording ends', async () => {
  const w = mount(FreeAudio, { props: { url: 'https://x/a.mp3' } });
  const p = fake.state.players[0];
  await w.find('.free-audio__button').trigger('click');
  expect(playing(w)).toBe('true');
  p.finish();
  await flushPromises();
  expect(playing(w)).toBe('false');
  expect(w.find('.free-audio__time').text()).toBe('00:00/00:00');
  expect(w.find('img').attributes('src')).toMatch(/audio-play\.svg$/);
});

it('stops when its screen is hidden, and drops only its own listener when it goes', async () => {
  const other = mount(FreeAudio, { props: { url: 'https://x/o.mp3' } });
  const screen = mountScreen(FreeAudio, { mount: { props: { url: 'https://x/a.mp3' } } });
  // `other` was mounted first and holds player 0, so this screen's player is number 1.
  const p = fake.state.players[1];
  // Counted with both components mounted, so exactly one less afterwards means that the listener
  // of `other` is still there.
  const before = listenerCount('audioStop');
  await screen.wrapper.find('.free-audio__button').trigger('click');
  expect(p.paused).toBe(false);
  screen.hide();
  expect(p.paused).toBe(true);
  screen.unmount();
  expect(listenerCount('audioStop')).toBe(before - 1);
  expect(other.find('.free-audio').exists()).toBe(true);
});

it('names its progress slider and its play button for a screen reader', async () => {
  const w = mount(FreeAudio, { props: { url: 'https://x/a.mp3' } });
  expect(w.find('[role="slider"]').attributes('aria-label')).toBe('播放进度');
  expect(w.find('.free-audio__button').attributes('aria-label')).toBe('播放');
  await w.find('.free-audio__button').trigger('click');
  // The label names what the next tap does, so it changes once playing starts.
  expect(w.find('.free-audio__button').attributes('aria-label')).toBe('暂停');
});
