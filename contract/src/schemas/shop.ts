import { z } from 'zod';
import type { Page } from '../envelope.js';
import { choiceField, intField, pageField } from '../fields.js';

/** One choice of a filter group: `label` shown, `value` sent. */
export interface FilterChoice {
  label: string;
  value: string | number;
}

/** A filter group of the listing menus; its choices set the request field `field`. */
export interface FilterGroup {
  name: string;
  field: string;
  data: FilterChoice[];
}

export interface ShopHouseRow {
  id: number;
  img: string;
  /** The listing's public web page. */
  url: string;
  title: string;
  /** Location text. */
  city: string;
  price: string;
  /** Tag texts. */
  new_type_id: string[];
  /** Sale status text ("在售", "待售", "售罄"). */
  status_text: string;
  /** Names of the metro lines near the listing. */
  metro: string[];
}

export interface CopyText {
  name: string;
  /** Lines are separated by the two characters backslash and "n". */
  text: string;
}

/** What a share popup shows: the public page, its card title and picture, and ready copy texts. */
export interface ShareInfo {
  url: string;
  title: string;
  summary: string;
  img: string;
  copy_texts: CopyText[];
}

export interface Plate {
  id: number;
  name: string;
}

export interface ShopArticleRow {
  id: number;
  img: string;
  url: string;
  title: string;
}

/** A filter choice: empty text or null means no limit. */
const choice = () => choiceField(50);

/** The listing filter; fields of the "更多" groups besides these are read by name too. */
export const houseFilterSchema = z
  .object({
    page: pageField(),
    keyword: choice(),
    area: choice(),
    metro: choice(),
    plate: choice(),
    price: choice(),
    room: choice(),
    total_price: choice(),
    special: choice(),
    type: choice(),
    status: choice(),
    acreage: choice(),
  })
  .strip();

export type HouseFilter = z.infer<typeof houseFilterSchema>;

/** Listing ids joined by ",", in the order the user chose them; the server reads them. */
const idList = () => choiceField(2000);

export const shopSchemas = {
  shopHouseList: houseFilterSchema,
  shopGetListIds: houseFilterSchema,
  shopGetShareInfo: z.object({ recommen_house: idList() }),
  /** `area`: a district id, a metro line value ("m" and its id), or 0 for all plates. */
  GetPlate: z.object({ area: choice() }),
  shopArticleList: z.object({ page: pageField(), keyword: choice() }),
  shopArticleShareInfo: z.object({ id: intField() }),
  shopArticleCopy: z.object({
    mp_url: choiceField(2000),
    recommen_house: idList(),
  }),
};

export interface ShopReplies {
  shopHouseList: { list: Page<ShopHouseRow>; filter: FilterGroup[] };
  shopGetListIds: number[];
  shopGetShareInfo: ShareInfo;
  GetPlate: Plate[];
  shopArticleList: { list: Page<ShopArticleRow> };
  shopArticleShareInfo: ShareInfo;
  shopArticleCopy: { id: number };
}
