import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { choiceField, intField, pageField } from '../fields.js';

/** One choice of a filter group: `label` shown, `value` sent. */
export const filterChoiceSchema = z.strictObject({
  label: z.string(),
  value: z.union([z.string(), z.number()]),
});
export type FilterChoice = z.infer<typeof filterChoiceSchema>;

/** A filter group of the listing menus; its choices set the request field `field`. */
export const filterGroupSchema = z.strictObject({
  name: z.string(),
  field: z.string(),
  data: z.array(filterChoiceSchema),
});
export type FilterGroup = z.infer<typeof filterGroupSchema>;

export const shopHouseRowSchema = z.strictObject({
  id: z.number(),
  img: z.string(),
  /** The listing's public web page. */
  url: z.string(),
  title: z.string(),
  /** Location text. */
  city: z.string(),
  price: z.string(),
  /** Tag texts. */
  new_type_id: z.array(z.string()),
  /** Sale status text ("在售", "待售", "售罄"). */
  status_text: z.string(),
  /** Names of the metro lines near the listing. */
  metro: z.array(z.string()),
});
export type ShopHouseRow = z.infer<typeof shopHouseRowSchema>;

export const copyTextSchema = z.strictObject({
  name: z.string(),
  /** Lines are separated by the two characters backslash and "n". */
  text: z.string(),
});
export type CopyText = z.infer<typeof copyTextSchema>;

/** What a share popup shows: the public page, its card title and picture, and ready copy texts. */
export const shareInfoSchema = z.strictObject({
  url: z.string(),
  title: z.string(),
  summary: z.string(),
  img: z.string(),
  copy_texts: z.array(copyTextSchema),
});
export type ShareInfo = z.infer<typeof shareInfoSchema>;

export const plateSchema = z.strictObject({ id: z.number(), name: z.string() });
export type Plate = z.infer<typeof plateSchema>;

export const shopArticleRowSchema = z.strictObject({
  id: z.number(),
  img: z.string(),
  url: z.string(),
  title: z.string(),
});
export type ShopArticleRow = z.infer<typeof shopArticleRowSchema>;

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

export const shopReplies = {
  shopHouseList: z.strictObject({ list: pageOf(shopHouseRowSchema), filter: z.array(filterGroupSchema) }),
  shopGetListIds: z.array(z.number()),
  shopGetShareInfo: shareInfoSchema,
  GetPlate: z.array(plateSchema),
  shopArticleList: z.strictObject({ list: pageOf(shopArticleRowSchema) }),
  shopArticleShareInfo: shareInfoSchema,
  shopArticleCopy: z.strictObject({ id: z.number() }),
};
