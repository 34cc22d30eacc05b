import { escapeHtml } from '../../../lib/html.js';
import type { ListingView } from '../listing-text.js';
import { listingPath } from '../house-service.js';
import { STORED_NAME, UPLOADS_PREFIX } from '../../uploads/paths.js';

/** The first covers load at once; later ones as the buyer scrolls. */
const EAGER = 2;

/** A listing's card; on a share page (`linked`) it opens the listing's own page. */
export function listingCard(v: ListingView, index: number, linked = false): string {
  const e = escapeHtml;
  const tags =
    v.tags.length > 0 ? `<ul class="tags">${v.tags.map((t) => `<li>${e(t)}</li>`).join('')}</ul>` : '';
  const metro = v.metro.length > 0 ? `<p class="muted">近${e(v.metro.join('、'))}</p>` : '';
  const cover = v.img
    ? `<img class="cover" src="${e(v.img)}" alt="${e(v.title)}" width="640" height="400"${index < EAGER ? '' : ' loading="lazy"'}${index === 0 ? ' fetchpriority="high"' : ''}>`
    : '';
  const inner = `${cover}<div class="info"><h2>${e(v.title)}</h2><p class="muted">${e(v.location)}${v.status ? ` · ${e(v.status)}` : ''}</p><p class="price">${e(v.price)}</p>${tags}${v.address ? `<p class="muted">地址：${e(v.address)}</p>` : ''}${metro}</div>`;
  return linked
    ? `<a class="card" href="${e(listingPath(v.id))}">${inner}</a>`
    : `<section class="card">${inner}</section>`;
}

export interface AgentCard {
  realname: string;
  img: string;
  mobile: string;
  description: string;
}

/**
 * Where the page loads an avatar from: a picture this server's upload stored, by its path here
 * (the stored link names the public address, which may be another origin than the page's), or
 * an https picture; '' for anything else.
 */
export function avatarSrc(img: string, publicBase: string): string {
  const stored = `${publicBase}${UPLOADS_PREFIX}`;
  if (img.startsWith(stored)) {
    const name = img.slice(stored.length);
    return STORED_NAME.test(name) ? `${UPLOADS_PREFIX}${name}` : '';
  }
  return img.startsWith('https://') ? img : '';
}

/** The consultant who shared the page; `img` is an `avatarSrc` result. */
export function agentCard(a: AgentCard): string {
  const e = escapeHtml;
  const avatar = a.img
    ? `<img class="avatar" src="${e(a.img)}" alt="${e(a.realname)}的头像" width="52" height="52">`
    : `<span class="avatar" aria-hidden="true">${e(a.realname.slice(0, 1))}</span>`;
  const tel = a.mobile.replace(/[^\d+]/g, '');
  return `<h2 class="section">您的置业顾问</h2><div class="agent">${avatar}<div class="who"><p class="name">${e(a.realname)}</p>${a.description ? `<p class="muted">${e(a.description)}</p>` : ''}</div><a class="call" href="tel:${e(tel)}" aria-label="打电话给${e(a.realname)}">打电话</a></div>`;
}

export type LeadField = 'name' | 'mobile' | 'note';

export interface LeadFormView {
  action: string;
  heading: string;
  name?: string;
  mobile?: string;
  note?: string;
  error?: string;
  /** The field the error is about: it is marked, described by the error and focused. */
  errorField?: LeadField;
}

/** The buyer's short form: a plain form that works without script. */
export function leadForm(v: LeadFormView): string {
  const e = escapeHtml;
  const field = v.error ? (v.errorField ?? 'mobile') : undefined;
  const error = v.error ? `<p class="error" id="lead-error" role="alert">${e(v.error)}</p>` : '';
  // The error sits right above its field, so focusing the field brings both into view. (No
  // fragment on the action: a page opened at a fragment gives autofocus up.)
  const errorAbove = (f: LeadField) => (f === field ? error : '');
  const attrs = (f: LeadField) =>
    f === field ? ' aria-invalid="true" aria-describedby="lead-error" autofocus' : '';
  return `<form class="lead" id="lead" method="post" action="${e(v.action)}"><h2 class="section">${e(v.heading)}</h2><p class="muted">留下电话，置业顾问会尽快与您联系</p><p class="privacy">${LOCK}您的电话仅用于置业顾问与您联系</p><label for="lead-name">姓名</label>${errorAbove('name')}<input id="lead-name" name="name" maxlength="20" autocomplete="name" value="${e(v.name ?? '')}"${attrs('name')}><label for="lead-mobile">手机号</label>${errorAbove('mobile')}<input id="lead-mobile" name="mobile" type="tel" inputmode="tel" maxlength="13" autocomplete="tel" required value="${e(v.mobile ?? '')}"${attrs('mobile')}><label for="lead-note">留言（选填）</label>${errorAbove('note')}<textarea id="lead-note" name="note" maxlength="100"${attrs('note')}>${e(v.note ?? '')}</textarea><div class="hp" aria-hidden="true"><label for="lead-website">网址</label><input id="lead-website" name="website" tabindex="-1" autocomplete="off"></div><button type="submit">提交</button></form>`;
}

const LOCK =
  '<svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true"><path fill="#5c6370" d="M8 1a3.5 3.5 0 0 0-3.5 3.5V6H4a1 1 0 0 0-1 1v7a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V7a1 1 0 0 0-1-1h-.5V4.5A3.5 3.5 0 0 0 8 1zm-2 5V4.5a2 2 0 1 1 4 0V6z"/></svg>';
const TICK =
  '<svg width="34" height="34" viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="#c7340c" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="m5 12.5 4.5 4.5L19 7.5"/></svg>';
const WAIT =
  '<svg width="34" height="34" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="8.5" fill="none" stroke="#c7340c" stroke-width="2"/><path fill="none" stroke="#c7340c" stroke-width="2" stroke-linecap="round" d="M12 7.5V12l3 2"/></svg>';

/** What became of a form post: a mark, a heading, a line, and the way back to the page. */
function resultPage(mark: string, heading: string, text: string, back: string): string {
  const e = escapeHtml;
  return `<section class="result"><span class="mark">${mark}</span><h1>${e(heading)}</h1><p>${e(text)}</p><div class="actions"><a class="btn" href="${e(back)}">返回楼盘页</a></div></section>`;
}

export function leadThanks(back: string): string {
  return resultPage(TICK, '提交成功', '置业顾问会尽快与您联系。', back);
}

export function tooManyPage(back: string): string {
  return resultPage(WAIT, '提交太频繁', '请稍后再试，或直接致电置业顾问。', back);
}

/** A form post the server could not read (too long, or not a form at all). */
export function refusedPage(back: string): string {
  return resultPage(WAIT, '提交未成功', '填写的内容过长或格式有误，请返回修改后重新提交。', back);
}

export function serverErrorPage(back: string): string {
  return resultPage(WAIT, '服务器繁忙', '请稍后再试，或直接致电置业顾问。', back);
}
