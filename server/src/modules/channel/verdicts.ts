/**
 * The property's registration rule applied to one project × customer of a submission,
 * before any other registration is looked at: the window, the advance notice, the number's
 * format and the name's form. The matches against other registrations and the sales
 * office's customers come after these (see `submit.ts`).
 */

export interface HouseRule {
  property_id: number;
  title: string;
  /** Within its cooperation window today. */
  on_channel: boolean;
  /** Offered to partner organizations by the steward. */
  listed: number;
  aitn_period: number;
  phone_format: string;
  surname_gender: number;
}

export interface SubmittedCustomer {
  name: string;
  gender: number;
  /** Eleven digits or first 3 + "****" + last 4. */
  mobile: string;
  masked: boolean;
}

export const OFF_CHANNEL = '该楼盘已下架，暂停报备';
export const FULL_NUMBER_DEMANDED = '该项目要求全号报备';
export const SURNAME_GENDER_DEMANDED = '该项目甲方要求客户姓氏+性别';
export const advanceDemanded = (minutes: number) => `该项目要求提前${minutes}分钟报备`;

const MINUTE_MS = 60_000;

/** A name of the form 王先生 / 欧阳女士 agreeing with the gender given. */
export function isSurnameGender(name: string, gender: number): boolean {
  const m = /^\p{Script=Han}{1,2}(先生|女士)$/u.exec(name);
  if (!m) return false;
  return gender === 0 || (m[1] === '先生' ? gender === 1 : gender === 2);
}

/**
 * The reason the rule refuses this project × customer, or null when the rule lets it
 * through. `partner`: the caller is a partner organization (a withdrawn property is off
 * the channel for partners only; the property side still registers its own customers).
 */
export function ruleRefusal(
  house: HouseRule,
  customer: SubmittedCustomer,
  plannedAt: Date,
  now: Date,
  partner: boolean,
): string | null {
  if (!house.on_channel || (partner && house.listed !== 1)) return OFF_CHANNEL;
  if (plannedAt.getTime() < now.getTime() + house.aitn_period * MINUTE_MS)
    return advanceDemanded(house.aitn_period);
  if (customer.masked && house.phone_format === 'full') return FULL_NUMBER_DEMANDED;
  if (house.surname_gender === 1 && !isSurnameGender(customer.name, customer.gender))
    return SURNAME_GENDER_DEMANDED;
  return null;
}

/** First 3 + last 4 digits: what a masked number and a full one have in common. */
export const mobileKey = (mobile: string) => `${mobile.slice(0, 3)}${mobile.slice(-4)}`;

/** A number as registered: the full one, or first 3 + "****" + last 4. */
export const asRegistered = (mobile: string, masked: boolean) =>
  masked ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;

export const isMaskedMobile = (mobile: string) => /^1[2-9]\d\*{4}\d{4}$/.test(mobile);
