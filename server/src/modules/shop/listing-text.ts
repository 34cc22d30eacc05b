import type { HouseRecord } from './house-repository.js';
import { SALE_STATUSES } from './filters.js';

/** What every shop surface says about a listing, written once. */
export interface ListingView {
  id: number;
  title: string;
  /** "西湖区·文三路". */
  location: string;
  address: string;
  /** "均价52000元/㎡", or "价格待定". */
  price: string;
  tags: string[];
  status: string;
  metro: string[];
  /** Path of the cover picture on this server. */
  img: string;
}

export function priceText(price: number): string {
  return price > 0 ? `均价${price}元/㎡` : '价格待定';
}

export function toListingView(row: HouseRecord, metro: string[]): ListingView {
  return {
    id: row.id,
    title: row.title,
    location: row.plate_name ? `${row.district_name}·${row.plate_name}` : row.district_name,
    address: row.address,
    price: priceText(row.price),
    tags: row.tags
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
    status: SALE_STATUSES[row.sale_status] ?? '',
    metro,
    img: row.img,
  };
}
