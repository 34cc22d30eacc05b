import { reactive, ref } from 'vue';
import type { FilterChoice, FilterGroup, Plate } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';

export type FieldValue = string | number | null;

/** The listing filter as the screen keeps it and sends it whole. */
export type ListingFilter = Record<string, FieldValue> & { page: number; keyword: string };

export const initialListingFilter = (): ListingFilter => ({
  page: 1,
  keyword: '',
  area: '',
  metro: '',
  plate: '',
  price: '',
  room: '',
  total_price: '',
  special: '',
  type: '',
  status: '',
  acreage: '',
});

/** A chip is chosen while its field holds its value; an empty field counts as a chip of value 0. */
export function chipChosen(field: FieldValue | undefined, value: FieldValue): boolean {
  const empty = field === '' || field === null || field === undefined;
  if (empty) return value === 0 || value === '0';
  return String(field) === String(value);
}

/** The groups of a reply by their role: the region menu's two, price, room type, and the rest. */
export function splitGroups(groups: FilterGroup[]) {
  const named = (name: string) => groups.find((g) => g.name === name);
  return {
    area: named('区域')?.data ?? [],
    metro: named('地铁')?.data ?? [],
    price: named('价格') ?? null,
    room: named('户型') ?? null,
    more: groups.filter((g) => !['区域', '地铁', '价格', '户型'].includes(g.name)),
  };
}

export const REGION_MODES = ['区域', '地铁'] as const;
/** The "不限" entry of the middle and right columns. */
export const NO_LIMIT = 0;

/**
 * The filter state of the shop listings: the record sent, the three-column region menu (mode,
 * middle choice, plate), and the groups of the other menus, taken from the first reply.
 */
export function useListingFilter() {
  const filter = reactive<ListingFilter>(initialListingFilter());
  const mode = ref<0 | 1>(0);
  const middle = ref<string | number>(NO_LIMIT);
  /** null: no plate chosen yet. */
  const plate = ref<number | null>(null);
  const plates = ref<Plate[]>([]);
  const regionChoices = reactive<{ area: FilterChoice[]; metro: FilterChoice[] }>({ area: [], metro: [] });
  const price = ref<FilterGroup | null>(null);
  const room = ref<FilterGroup | null>(null);
  const more = ref<FilterGroup[]>([]);

  /** Before each list request: the region fields from the menu. */
  function applyRegion() {
    if (mode.value === 0) {
      filter.area = middle.value;
      filter.metro = null;
    } else {
      filter.metro = middle.value;
      filter.area = null;
    }
    filter.plate = plate.value;
  }

  /** The groups of a reply, until the "更多" groups are known; later replies' groups are ignored. */
  function takeGroups(groups: FilterGroup[] | undefined) {
    if (more.value.length > 0 || !groups) return;
    const split = splitGroups(groups);
    regionChoices.area = split.area;
    regionChoices.metro = split.metro;
    price.value = split.price;
    room.value = split.room;
    more.value = split.more;
  }

  async function setMiddle(value: string | number) {
    if (String(value) === String(middle.value)) return;
    middle.value = value;
    plate.value = null;
    const reply = await ignoreFailure(post('GetPlate', { area: value }));
    if (reply) plates.value = reply.data;
  }

  /** The left column: a new mode starts from "不限" with no plate. */
  async function setMode(next: 0 | 1) {
    mode.value = next;
    plate.value = null;
    await setMiddle(NO_LIMIT);
  }

  /** The "更多" chips: a tap sets the field, or empties it when it already holds that value. */
  function toggleChip(field: string, value: FieldValue) {
    filter[field] =
      chipChosen(filter[field], value) && filter[field] !== '' && filter[field] !== null ? null : value;
  }

  const middleChoices = () => (mode.value === 0 ? regionChoices.area : regionChoices.metro);

  return {
    filter,
    mode,
    middle,
    plate,
    plates,
    price,
    room,
    more,
    applyRegion,
    takeGroups,
    setMiddle,
    setMode,
    toggleChip,
    middleChoices,
  };
}
