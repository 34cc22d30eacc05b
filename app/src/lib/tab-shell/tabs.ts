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
export function tabOfQuery(query: Record<string, string>, tabCount: number): number {
  const tab = Number(query.tab);
  return Number.isInteger(tab) && tab > 0 && tab < tabCount ? tab : 0;
}

/** Home and me draw a warm header, so they take light text; customers and messages take dark text. */
export function statusBarStyleFor(tab: number): StatusBarStyle {
  return tab === 1 || tab === 2 ? 'dark' : 'light';
}

/** The steward shell's tabs: the properties and messages tabs share an icon pair. */
export const stewardTabs = [
  { caption: '主页', icon: 1 },
  { caption: '楼盘', icon: 3 },
  { caption: '客户', icon: 2 },
  { caption: '信息', icon: 3 },
  { caption: '我的', icon: 4 },
] as const;

export const STEWARD_CUSTOMER_TAB = 2;

/** Properties, customers and messages take dark text; home and me light. */
export function stewardStatusBarStyle(tab: number): StatusBarStyle {
  return tab >= 1 && tab <= 3 ? 'dark' : 'light';
}
