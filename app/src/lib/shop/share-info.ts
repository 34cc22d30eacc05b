import type { CopyText, ShareInfo } from '@vantelo/contract';

/** The share info a screen holds: copy texts with real line breaks, and which one is shown. */
export interface HeldShare {
  url: string;
  title: string;
  summary: string;
  img: string;
  copy_texts: CopyText[];
  current: number;
}

export const emptyShare = (): HeldShare => ({
  url: '',
  title: '',
  summary: '',
  img: '',
  copy_texts: [],
  current: 0,
});

/** Backslash followed by "n", as the backend writes line breaks in copy texts. */
const ESCAPED_BREAK = /\\n/g;

/** A reply made ready to show: every "\n" pair a line break, the first text current. */
export function holdShare(info: ShareInfo): HeldShare {
  return {
    url: info.url ?? '',
    title: info.title ?? '',
    summary: info.summary ?? '',
    img: info.img ?? '',
    copy_texts: (info.copy_texts ?? []).map((t) => ({
      name: t.name,
      text: String(t.text ?? '').replace(ESCAPED_BREAK, '\n'),
    })),
    current: 0,
  };
}

/** The two WeChat scenes of the share buttons, as the share service takes them. */
export const WECHAT_SCENES = { friends: 'WXSceneSession', moments: 'WXSenceTimeline' } as const;
export type WeChatScene = (typeof WECHAT_SCENES)[keyof typeof WECHAT_SCENES];
