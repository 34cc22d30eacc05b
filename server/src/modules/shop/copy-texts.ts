import type { CopyText } from '@vantelo/contract';
import type { ListingView } from './listing-text.js';

/** Line break as the app expects it in copy texts: the two characters backslash and "n". */
export const BREAK = '\\n';

const lines = (...parts: (string | false | undefined)[]) => parts.filter(Boolean).join(BREAK);

/** Listings named in one copy text; more are summed up. */
const LISTED = 5;

function nearMetro(v: ListingView): string | false {
  return v.metro.length > 0 && `近${v.metro.join('、')}`;
}

/** Ready copy texts for sharing listings, written from their data. */
export function listingCopyTexts(views: ListingView[]): CopyText[] {
  if (views.length === 1) {
    const [v] = views;
    return [
      {
        name: '推荐语',
        text: lines(
          `【${v.title}】${v.location}`,
          v.price,
          v.tags.length > 0 && v.tags.join('｜'),
          nearMetro(v),
          '欢迎咨询，带您实地看房！',
        ),
      },
      {
        name: '楼盘亮点',
        text: lines(
          `${v.title}（${v.status}）`,
          ...v.tags.map((t) => `✔ ${t}`),
          v.address && `地址：${v.address}`,
        ),
      },
      { name: '简短版', text: `${v.title}，${v.price}，点开看详情` },
    ];
  }
  const shown = views.slice(0, LISTED);
  const more = views.length > LISTED && `……等共${views.length}个楼盘`;
  return [
    {
      name: '推荐语',
      text: lines(
        `为您精选${views.length}个好盘：`,
        ...shown.map((v, i) => `${i + 1}. ${v.title}（${v.location}）${v.price}`),
        more,
        '想了解哪个，随时找我！',
      ),
    },
    {
      name: '楼盘亮点',
      text: lines(...shown.map((v) => `${v.title}：${v.tags.slice(0, 3).join('、') || v.status}`), more),
    },
    { name: '简短版', text: `${views[0].title}等${views.length}个楼盘，点开看详情` },
  ];
}

/** Ready copy texts for sharing an article. */
export function articleCopyTexts(article: { title: string; summary: string }): CopyText[] {
  return [
    { name: '推荐语', text: lines(`【${article.title}】`, article.summary, '点开链接阅读全文') },
    { name: '简短版', text: `推荐阅读：${article.title}` },
  ];
}
