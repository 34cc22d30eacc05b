import { reactive } from 'vue';

/** Reply of `android` / `ios`. */
export interface UpgradeReply {
  new_version: number | string;
  force_status?: number | string;
  url: string;
  descr: string;
}

export interface UpgradePorts<Package> {
  /** Downloads the package, reporting whole percents; rejects unless the transfer ends with status 200. */
  download(url: string, onPercent: (percent: number) => void): Promise<Package>;
  /** Hands the package to the system installer, over the running version. */
  install(pkg: Package): void;
  openUrl(url: string): void;
}

export const UPGRADE_LABEL = '立即升级';
export const INSTALL_LABEL = '立即安装';
export const GO_UPDATE_LABEL = '前往更新';

const isOne = (v: unknown) => v === 1 || v === '1';

/** True when the version reply offers a newer version. */
export const offersUpgrade = (reply: UpgradeReply | null | undefined): reply is UpgradeReply =>
  Boolean(reply) && isOne(reply!.new_version);

export function wholePercent(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((done / total) * 100)));
}

export type SystemKind = 'android' | 'other';

/**
 * The prompt's state machine: hidden → shown → (Android) idle → downloading → downloaded.
 * The screen binds `state`; the check and button taps drive it.
 */
export function createUpgrade<Package>(system: SystemKind, ports: UpgradePorts<Package>) {
  const state = reactive({
    label: UPGRADE_LABEL,
    reply: null as UpgradeReply | null,
    shown: false,
    dismissable: true,
    downloading: false,
  });
  // The downloaded package is not reactive state: only whether one is held matters to the view.
  let held: Package | null = null;

  /** Applies the version reply: a newer version shows the popup; only Android honours the force flag. */
  function applyReply(reply: UpgradeReply | null | undefined) {
    if (!offersUpgrade(reply)) return;
    state.reply = reply;
    state.shown = true;
    if (system === 'android' && isOne(reply.force_status)) state.dismissable = false;
  }

  function install() {
    if (held !== null) ports.install(held);
  }

  async function startDownload(url: string) {
    state.downloading = true;
    state.label = '0%';
    try {
      held = await ports.download(url, (p) => {
        state.label = `${Math.floor(p)}%`;
      });
      state.label = INSTALL_LABEL;
      install();
    } catch {
      // A failed transfer holds no package; the label keeps its last percentage.
    } finally {
      state.downloading = false;
    }
  }

  /** The popup's one button. */
  async function tap() {
    const reply = state.reply;
    if (!reply) return;
    if (system !== 'android') {
      ports.openUrl(reply.url);
      return;
    }
    if (state.label === INSTALL_LABEL) return install();
    if (state.downloading) return;
    if (held !== null) return install();
    // "立即升级", or a percentage left by a failed download: (re)start the download.
    await startDownload(reply.url);
  }

  /** Tapping outside the popup. */
  function dismiss() {
    if (state.dismissable) state.shown = false;
  }

  const buttonLabel = () => (system === 'android' ? state.label : GO_UPDATE_LABEL);

  const hasPackage = () => held !== null;

  return { state, applyReply, tap, dismiss, buttonLabel, hasPackage };
}
