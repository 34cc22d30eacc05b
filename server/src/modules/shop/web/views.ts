import { escapeHtml } from '../../../lib/html.js';
import type { ListingView } from '../listing-text.js';

/** The first covers load at once; later ones as the buyer scrolls. */
const EAGER = 2;

export function listingCard(v: ListingView, index: number): string {
  const e = escapeHtml;
  const tags =
    v.tags.length > 0 ? `<ul class="tags">${v.tags.map((t) => `<li>${e(t)}</li>`).join('')}</ul>` : '';
  const metro = v.metro.length > 0 ? `<p class="muted">近${e(v.metro.join('、'))}</p>` : '';
  const cover = v.img
    ? `<img class="cover" src="${e(v.img)}" alt="${e(v.title)}" width="640" height="400"${index < EAGER ? '' : ' loading="lazy"'}${index === 0 ? ' fetchpriority="high"' : ''}>`
    : '';
  return `<section class="card">${cover}<div class="info"><h2>${e(v.title)}</h2><p class="muted">${e(v.location)}${v.status ? ` · ${e(v.status)}` : ''}</p><p class="price">${e(v.price)}</p>${tags}${v.address ? `<p class="muted">地址：${e(v.address)}</p>` : ''}${metro}</div></section>`;
}

export interface AgentCard {
  realname: string;
  img: string;
  mobile: string;
  description: string;
}

export function agentCard(a: AgentCard): string {
  const e = escapeHtml;
  const avatar =
    a.img.startsWith('/') || a.img.startsWith('https://')
      ? `<img class="avatar" src="${e(a.img)}" alt="" width="52" height="52">`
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
  return `<form class="lead" id="lead" method="post" action="${e(v.action)}"><h2 class="section">${e(v.heading)}</h2><p class="muted">留下电话，置业顾问会尽快与您联系</p><label for="lead-name">姓名</label>${errorAbove('name')}<input id="lead-name" name="name" maxlength="20" autocomplete="name" value="${e(v.name ?? '')}"${attrs('name')}><label for="lead-mobile">手机号</label>${errorAbove('mobile')}<input id="lead-mobile" name="mobile" type="tel" inputmode="tel" maxlength="13" autocomplete="tel" required value="${e(v.mobile ?? '')}"${attrs('mobile')}><label for="lead-note">留言（选填）</label>${errorAbove('note')}<textarea id="lead-note" name="note" maxlength="100"${attrs('note')}>${e(v.note ?? '')}</textarea><div class="hp" aria-hidden="true"><label for="lead-website">网址</label><input id="lead-website" name="website" tabindex="-1" autocomplete="off"></div><button type="submit">提交</button></form>`;
}

export function leadThanks(back: string): string {
  return `<div class="empty"><h1>提交成功</h1><p>置业顾问会尽快与您联系。</p><p><a href="${escapeHtml(back)}">返回</a></p></div>`;
}

export function tooManyPage(back: string): string {
  return `<div class="empty"><h1>提交太频繁</h1><p>请稍后再试，或直接致电置业顾问。</p><p><a href="${escapeHtml(back)}">返回</a></p></div>`;
}

/** A form post the server could not read (too long, or not a form at all). */
export function refusedPage(back: string): string {
  return `<div class="empty"><h1>提交未成功</h1><p>填写的内容过长或格式有误，请返回修改后重新提交。</p><p><a href="${escapeHtml(back)}">返回</a></p></div>`;
}

export function serverErrorPage(back: string): string {
  return `<div class="empty"><h1>服务器繁忙</h1><p>请稍后再试，或直接致电置业顾问。</p><p><a href="${escapeHtml(back)}">返回</a></p></div>`;
}
