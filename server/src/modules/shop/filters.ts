import type { FilterGroup, HouseFilter } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';

/** A band of numbers, both ends included; null for open. */
export interface Band {
  label: string;
  min: number | null;
  max: number | null;
}

/** Reference price per m², in yuan. */
export const PRICE_BANDS: Band[] = [
  { label: '3万以下', min: null, max: 29999 },
  { label: '3-4万', min: 30000, max: 39999 },
  { label: '4-5万', min: 40000, max: 49999 },
  { label: '5-6万', min: 50000, max: 59999 },
  { label: '6万以上', min: 60000, max: null },
];

/** Total price of a layout (floor area × price), in units of 10 000 yuan. */
export const TOTAL_PRICE_BANDS: Band[] = [
  { label: '300万以下', min: null, max: 299 },
  { label: '300-500万', min: 300, max: 499 },
  { label: '500-800万', min: 500, max: 799 },
  { label: '800-1200万', min: 800, max: 1199 },
  { label: '1200万以上', min: 1200, max: null },
];

/** Floor area of a layout in m². */
export const ACREAGE_BANDS: Band[] = [
  { label: '90㎡以下', min: null, max: 89 },
  { label: '90-120㎡', min: 90, max: 119 },
  { label: '120-144㎡', min: 120, max: 143 },
  { label: '144㎡以上', min: 144, max: null },
];

/** Room counts; the last one means that many or more. */
export const ROOM_CHOICES = ['一室', '二室', '三室', '四室', '五室及以上'];
export const MAX_ROOMS = ROOM_CHOICES.length;

export const PROPERTY_TYPES: Record<number, string> = { 1: '住宅', 2: '公寓', 3: '别墅', 4: '商办' };
export const SALE_STATUSES: Record<number, string> = { 1: '在售', 2: '待售', 3: '售罄' };

/** What the SQL filters by, read from the request: every id and band checked. */
export interface HouseQuery {
  cityId: number;
  keyword: string;
  districtId: number | null;
  lineId: number | null;
  plateId: number | null;
  price: Band | null;
  rooms: number | null;
  totalPrice: Band | null;
  acreage: Band | null;
  tag: string | null;
  propertyType: number | null;
  saleStatus: number | null;
}

const badFilter = () => badInput('筛选条件有误，请重新选择');

/** An id choice: empty or 0 is no limit. */
function idChoice(text: string): number | null {
  const v = text.trim();
  if (v === '' || v === '0') return null;
  if (!/^\d{1,9}$/.test(v)) throw badFilter();
  return Number(v);
}

/** A choice by its 1-based position in a fixed list. */
function listChoice<T>(text: string, list: readonly T[]): T | null {
  const n = idChoice(text);
  if (n === null) return null;
  if (n > list.length) throw badFilter();
  return list[n - 1];
}

function codeChoice(text: string, names: Record<number, string>): number | null {
  const n = idChoice(text);
  if (n !== null && !(n in names)) throw badFilter();
  return n;
}

/** Metro lines are offered as "m" + id, so a line never reads as a district. */
export const lineValue = (id: number) => `m${id}`;

/** A metro line choice: "m" + id; empty or 0 is no limit. */
export function lineChoice(text: string): number | null {
  const v = text.trim();
  if (v === '' || v === '0') return null;
  const m = /^m(\d{1,9})$/.exec(v);
  if (!m) throw badFilter();
  return Number(m[1]);
}

/** The middle column of the region menu: a district id, a line value, or nothing. */
export function regionChoice(text: string): { districtId?: number; lineId?: number } {
  const v = text.trim();
  if (v.startsWith('m')) {
    const lineId = lineChoice(v);
    return lineId === null ? {} : { lineId };
  }
  const districtId = idChoice(v);
  return districtId === null ? {} : { districtId };
}

export function readHouseQuery(cityId: number, f: HouseFilter): HouseQuery {
  const tag = f.special.trim();
  return {
    cityId,
    keyword: f.keyword.trim(),
    districtId: idChoice(f.area),
    lineId: lineChoice(f.metro),
    plateId: idChoice(f.plate),
    price: listChoice(f.price, PRICE_BANDS),
    rooms: listChoice(
      f.room,
      ROOM_CHOICES.map((_, i) => i + 1),
    ),
    totalPrice: listChoice(f.total_price, TOTAL_PRICE_BANDS),
    acreage: listChoice(f.acreage, ACREAGE_BANDS),
    tag: tag === '' || tag === '0' ? null : tag,
    propertyType: codeChoice(f.type, PROPERTY_TYPES),
    saleStatus: codeChoice(f.status, SALE_STATUSES),
  };
}

const ANY = { label: '不限', value: 0 };
const bandChoices = (bands: Band[]) => bands.map((b, i) => ({ label: b.label, value: i + 1 }));
const codeChoices = (names: Record<number, string>) =>
  Object.entries(names).map(([value, label]) => ({ label, value: Number(value) }));

/** The filter groups: regions, lines and tags from the city's data, the bands fixed. */
export function filterGroups(data: {
  districts: { id: number; name: string }[];
  lines: { id: number; name: string }[];
  tags: string[];
}): FilterGroup[] {
  return [
    { name: '区域', field: 'area', data: data.districts.map((d) => ({ label: d.name, value: d.id })) },
    {
      name: '地铁',
      field: 'metro',
      data: data.lines.map((l) => ({ label: l.name, value: lineValue(l.id) })),
    },
    // The two option menus have no other way back to no limit.
    { name: '价格', field: 'price', data: [ANY, ...bandChoices(PRICE_BANDS)] },
    {
      name: '户型',
      field: 'room',
      data: [ANY, ...ROOM_CHOICES.map((label, i) => ({ label, value: i + 1 }))],
    },
    { name: '总价', field: 'total_price', data: bandChoices(TOTAL_PRICE_BANDS) },
    { name: '面积', field: 'acreage', data: bandChoices(ACREAGE_BANDS) },
    { name: '特色', field: 'special', data: data.tags.map((t) => ({ label: t, value: t })) },
    { name: '类型', field: 'type', data: codeChoices(PROPERTY_TYPES) },
    { name: '销售状态', field: 'status', data: codeChoices(SALE_STATUSES) },
  ];
}
