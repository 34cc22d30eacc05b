import type { HelperFields } from './messages';

/**
 * What a screen exposes (`defineExpose`) to the screen opened above it, by route. `beforePage`
 * hands a screen only the handle of the route it names, and only when that route is beneath it.
 */
export interface ScreenHandles {
  /** The consultant shell: the profile screen asks the me tab to reload. */
  'pages/tabbar/tabbar/index': {
    index: { upData(): unknown };
    customer: { upData(): unknown; scrolltolower(): unknown };
    info: { upData(): unknown };
    my: { upData(): unknown };
  };
  /** The steward shell: the profile screen asks its me tab to reload too. */
  'pages/tabbar/tabbar/steward': {
    index: { upData(): unknown };
    house: { upData(): unknown };
    customer: { upData(): unknown; scrolltolower(): unknown };
    info: { upData(): unknown };
    my: { upData(): unknown };
  };
  /** The customer details: the collaborator picker opened from it hands the new collaborator back. */
  'pages/customer/details': { applyHelper(fields: HelperFields): void };
  /** The staff list: the add-consultant screen asks it to reload. */
  'pages/my/staff-anagement': { reload(): unknown };
  /** The master table: the assignment picker tells it which customers it handed over. */
  'pages/customer/all': { reload(): unknown; transferred(ids: number[]): unknown };
  /** Organizations, an organization's agents and the certification review reload after a form beneath them saved. */
  'pages/steward/organization/list': { reload(): unknown };
  'pages/steward/organization/agents': { reload(): unknown };
  'pages/steward/audit/organization': { reload(): unknown };
}
