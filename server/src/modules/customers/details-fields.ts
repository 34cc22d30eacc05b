import { AGE, codedLabel, INTEND_AREA, INTEND_PRICE, INTEND_ROOM } from '../customer-core/options.js';

/** The coded fields of a customer's form, as its row holds them. */
interface CodedRow {
  level: number;
  intend_room: number;
  intend_price: number;
  intend_area: number;
  age: number;
  sex: number;
}

type Areas = { id: number; name: string }[];
type Properties = { id: number; title: string }[];

/** Areas and properties of interest as the details screen names them. */
export function interestNames(areas: Areas, properties: Properties) {
  return {
    city_name: areas.map((a) => a.name).join(','),
    house_title: properties.map((p) => p.title).join(','),
  };
}

/** The coded wishes spelt out. */
export function wishLabels(r: CodedRow) {
  return {
    intend_room_name: codedLabel(INTEND_ROOM, r.intend_room),
    intend_price_name: codedLabel(INTEND_PRICE, r.intend_price),
    intend_area_name: codedLabel(INTEND_AREA, r.intend_area),
    age_name: codedLabel(AGE, r.age),
  };
}

/** Areas and properties of interest as the edit form picks them again. */
export function interestIds(areas: Areas, properties: Properties) {
  return {
    city_ids: areas.map((a) => a.id),
    house_ids: properties.map((p) => p.id),
    city_ids_arr: areas.map((a) => ({ city_id: a.id, title: a.name })),
    house_ids_arr: properties.map((p) => ({ house_id: p.id, title: p.title })),
  };
}

/** The coded values as the edit form takes them. */
export function codedValues(r: CodedRow) {
  return {
    level: r.level,
    intend_room: r.intend_room,
    intend_price: r.intend_price,
    intend_area: r.intend_area,
    age: r.age,
    sex: r.sex,
  };
}
