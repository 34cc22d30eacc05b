/*
 * Exercises the upgrade state machine without a screen, through ports made of mocks. Downloads
 * never move on their own: a test starts one with `tap()`, then reports progress and ends it by
 * hand, checking the label in between. Each case builds its own ports and its own upgrade, so no
 * state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUpgrade, wholePercent, type UpgradePorts, type UpgradeReply } from './upgrade';

const release = (over: Partial<UpgradeReply> = {}): UpgradeReply => ({
  new_version: 1,
  force_status: 0,
  url: 'https://example.test/app.apk',
  descr: '<p>修复问题</p>',
  ...over,
});

/** A download whose progress and end the test drives by hand. */
function manualPorts() {
  // These three are placeholders until `download` is called; each call points them at the newest
  // transfer.
  let progress: (p: number) => void = () => {};
  let finish: (pkg: string) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const ports = {
    download: vi.fn((_url: string, onPercent: (p: number) => void) => {
      progress = onPercent;
      return new Promise<string>((res, rej) => {
        finish = res;
        fail = rej;
      });
    }),
    install: vi.fn((_pkg: string) => {}),
    openUrl: vi.fn(),
  } satisfies UpgradePorts<string>;
  return {
    ports,
    // Wrapped in arrows so that the current handler is looked up at call time; returning the
    // variables themselves would hand out the initial no-ops.
    progress: (p: number) => progress(p),
    finish: (pkg = '/tmp/new.apk') => finish(pkg),
    fail: (e: unknown) => fail(e),
  };
}

describe('upgrade check', () => {
  // Flags may come as numbers or as text, so both forms appear. The first row is never shown and
  // keeps the initial `dismissable` true; the last is forced, but not on Android, so it stays
  // dismissable.
  it.each([
    ['android', release({ new_version: '0' }), false, true],
    ['android', release({ new_version: 1, force_status: 0 }), true, true],
    ['android', release({ new_version: '1', force_status: '1' }), true, false],
    ['other', release({ new_version: 1, force_status: 1 }), true, true],
  ] as const)('%s %j → shown %s, dismissable %s', (system, reply, shown, dismissable) => {
    const u = createUpgrade(system, manualPorts().ports);
    u.applyReply(reply);
    expect(u.state.shown).toBe(shown);
    expect(u.state.dismissable).toBe(dismissable);
  });

  it('closes on an outside tap only when dismissable', () => {
    const forced = createUpgrade('android', manualPorts().ports);
    forced.applyReply(release({ force_status: 1 }));
    forced.dismiss();
    expect(forced.state.shown).toBe(true);

    const optional = createUpgrade('android', manualPorts().ports);
    optional.applyReply(release());
    optional.dismiss();
    expect(optional.state.shown).toBe(false);
  });
});

describe('android button', () => {
  it('runs 0%, whole percents, then 立即安装 and installs by itself', async () => {
    const m = manualPorts();
    const u = createUpgrade('android', m.ports);
    u.applyReply(release());
    const labels: string[] = [u.buttonLabel()];
    // Not awaited, because it settles only after `finish` below. The label is already 0% when the
    // call returns, as that part runs synchronously.
    const done = u.tap();
    labels.push(u.state.label);
    // A fraction is floored for the label: 12.7 reads 12%.
    m.progress(12.7);
    labels.push(u.state.label);
    m.progress(80);
    labels.push(u.state.label);
    m.finish();
    await done;
    labels.push(u.state.label);
    expect(labels).toEqual(['立即升级', '0%', '12%', '80%', '立即安装']);
    expect(m.ports.download).toHaveBeenCalledWith('https://example.test/app.apk', expect.any(Function));
    expect(m.ports.install).toHaveBeenCalledExactlyOnceWith('/tmp/new.apk');

    // The label now offers installing, so this tap hands over the held package again and downloads
    // nothing.
    await u.tap();
    expect(m.ports.install).toHaveBeenCalledTimes(2);
    expect(m.ports.download).toHaveBeenCalledTimes(1);
  });

  it('starts no second download while a percentage shows', async () => {
    const m = manualPorts();
    const u = createUpgrade('android', m.ports);
    u.applyReply(release());
    const first = u.tap();
    m.progress(40);
    // These taps return at once because a download is running. A second transfer would leave the
    // await hanging, as nothing here would finish it.
    await u.tap();
    await u.tap();
    expect(m.ports.download).toHaveBeenCalledTimes(1);
    m.finish();
    await first;
  });

  it('keeps the last percentage and holds no package when the download ends badly; a later tap retries', async () => {
    const m = manualPorts();
    const u = createUpgrade('android', m.ports);
    u.applyReply(release({ force_status: 1 }));
    const first = u.tap();
    m.progress(33);
    m.fail(new Error('download failed: 404'));
    // Resolves despite the failure, since the upgrade catches the rejection itself.
    await first;
    expect(u.state.label).toBe('33%');
    expect(u.hasPackage()).toBe(false);
    expect(m.ports.install).not.toHaveBeenCalled();

    // The label is 33%, nothing is held and no download is running, so the tap starts over and
    // resets the label to 0%.
    const second = u.tap();
    expect(m.ports.download).toHaveBeenCalledTimes(2);
    // `fail` now rejects the second transfer, which ends before any progress and so leaves 0%.
    m.fail(new Error('network'));
    await second;
    expect(u.state.label).toBe('0%');
  });
});

it('other systems read 前往更新 and open the url, leaving the popup up', async () => {
  const m = manualPorts();
  const u = createUpgrade('other', m.ports);
  u.applyReply(release({ url: 'https://apps.example.test/id1' }));
  expect(u.buttonLabel()).toBe('前往更新');
  await u.tap();
  expect(m.ports.openUrl).toHaveBeenCalledWith('https://apps.example.test/id1');
  expect(m.ports.download).not.toHaveBeenCalled();
  expect(u.state.shown).toBe(true);
});

// In order: a total of 0 gives 0 and not NaN, 33.3 gives 33, 99.9 stays 99 so that 100 is not
// shown early, and 125 is capped at 100.
it('wholePercent floors and clamps', () => {
  expect([wholePercent(0, 0), wholePercent(1, 3), wholePercent(999, 1000), wholePercent(5, 4)]).toEqual([
    0, 33, 99, 100,
  ]);
});
