import type { ChannelRoomType } from '@vantelo/contract';

/** "3室1厨2卫": the parts whose count is 0 or missing are left out. */
export function layoutText(r: Pick<ChannelRoomType, 'room' | 'living_room' | 'kitchen' | 'toilet'>): string {
  const parts: [number | undefined, string][] = [
    [r.room, '室'],
    [r.living_room, '厅'],
    [r.kitchen, '厨'],
    [r.toilet, '卫'],
  ];
  return parts
    .filter(([n]) => Number(n) > 0)
    .map(([n, unit]) => `${n}${unit}`)
    .join('');
}

/** "建筑面积：89m²", then "朝向" and the orientation after a non-breaking space when there is one. */
export function areaText(r: Pick<ChannelRoomType, 'acreage' | 'orientation'>): string {
  const area = `建筑面积：${r.acreage}m²`;
  return r.orientation ? `${area} 朝向\u00a0${r.orientation}` : area;
}

/** The bar turns white with its title once the page has scrolled past this many pixels. */
export const SOLID_BAR_AFTER_PX = 250;

export const RULE_TABS = [
  {
    caption: '报备',
    member: 'report',
    items: [
      ['内容要求', 'content'],
      ['注意事项', 'careful_text'],
    ],
  },
  {
    caption: '带看',
    member: 'takelook',
    items: [
      ['案场接待时间', 'reception_time'],
      ['带看流程', 'look_process'],
      ['注意事项', 'careful_text'],
      ['复访规则', 'visit_rules'],
    ],
  },
  {
    caption: '判客及确客',
    member: 'sentence',
    items: [
      ['同组客户', 'group_customer'],
      ['撞单判客', 'single_sentence'],
      ['甲方确客', 'guest'],
      ['反查机制', 'mechanism'],
    ],
  },
  {
    caption: '顺访认定',
    member: 'visit',
    items: [
      ['顺访保护期', 'professor'],
      ['红线范围', 'scope'],
      ['客户认证', 'authentication'],
    ],
  },
  { caption: '成销', member: 'sales', items: [['认购流程', 'process']] },
] as const;

/** A map search of the sales office's address. */
export const mapSearchUrl = (address: string) =>
  `https://uri.amap.com/search?keyword=${encodeURIComponent(address)}`;
