import type { StatusBarStyle } from '@/platform/types';

export type TabIndex = 0 | 1 | 2 | 3;

/** The consultant shell's tabs in tab bar order. */
export const consultantTabs = [
  { caption: '主页', icon: 1 },
  { caption: '客户', icon: 2 },
  { caption: '信息', icon: 3 },
  { caption: '我的', icon: 4 },
] as const;

export const CUSTOMER_TAB: TabIndex = 1;

/** The tab a shell address names (`tab=1`); the home tab for anything else. */
export function tabOfQuery(query: Record<string, string>): TabIndex {
  const tab = Number(query.tab);
  return tab === 1 || tab === 2 || tab === 3 ? tab : 0;
}

/** Home and me draw a warm header, so they take light text; customers and messages take dark text. */
export function statusBarStyleFor(tab: TabIndex): StatusBarStyle {
  return tab === 1 || tab === 2 ? 'dark' : 'light';
}
