/** The icon glyph and disc colour of each 客源动态 category, by its key (1–5) less one. */
export const SOURCE_ICONS: readonly { icon: string; color: string }[] = [
  { icon: 'clock-o', color: '#f59e0b' },
  { icon: 'passed', color: '#10b981' },
  { icon: 'close', color: '#9ca3af' },
  { icon: 'eye-o', color: '#3b82f6' },
  { icon: 'balance-list-o', color: '#ef4444' },
];

/** The listing notices' title, shown when no category is asked for. */
export const NOTICES_TITLE = '楼盘上下架通知';

/** The list's title: the category from the query, or the notices'. */
export const infoListTitle = (title: string | undefined) => (title && title.trim()) || NOTICES_TITLE;
