import { getCurrentInstance, onUnmounted } from 'vue';
import type { AreaRecord, PropertyRecord } from '@vantelo/contract';
import type { AREA_PICKER, HOUSE_PICKER } from '@/lib/customers/pickers';

/** A picker's answer to its opener: the ids chosen, joined by ",", and their records in that order. */
interface PickerAnswer<Type, R> {
  type: Type;
  /** The opener's tag: each listener acts only on its own. */
  page: string;
  ids?: string;
  selList?: R[];
}

/** What the area or the property picker answers; the status screen posts only `type` and `page`. */
export type SelData =
  PickerAnswer<typeof AREA_PICKER, AreaRecord> | PickerAnswer<typeof HOUSE_PICKER, PropertyRecord>;

export interface HelperFields {
  helper_id: number | string;
  helper_name: string;
}

/** Every page message the app has, with its payload. */
export interface PageMessages {
  selData: [data: SelData];
  upCustomerList: [];
  upDetails: [];
  removeCustomer: [id: number | string];
  /** A customer was taken from the pool: every pool list drops its row. */
  customerClaimed: [id: number];
  myCustomerRest: [fields: HelperFields, index: number];
  /** A customer's collaborator was set: every row of that customer shows it. */
  helperChanged: [id: number, fields: HelperFields];
  upShopCustomerList: [];
  /** A channel customer was entered, edited or followed up: the steward's lists reload. */
  upStewardCustomerList: [];
  upShopUserDetails: [];
  upShopArticleList: [];
  audioStop: [];
  /** The steward's staff or teams changed: his team lists and details reload. */
  upStewardTeam: [];
  /** A registration was submitted, reviewed or moved on: the review lists and the badges reload. */
  upRegistrations: [];
}

export type MessageName = keyof PageMessages;
type Handler<N extends MessageName> = (...payload: PageMessages[N]) => void;

const listeners = new Map<MessageName, Set<Handler<never>>>();

/** Delivers at once to every listener registered now; nothing is queued for later listeners. */
export function postMessage<N extends MessageName>(name: N, ...payload: PageMessages[N]): void {
  for (const handler of [...(listeners.get(name) ?? [])]) (handler as Handler<N>)(...payload);
}

/** Registers a listener; called in a setup, it goes away with that screen or component. */
export function onMessage<N extends MessageName>(name: N, handler: Handler<N>): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(handler as Handler<never>);
  const off = () => void set.delete(handler as Handler<never>);
  if (getCurrentInstance()) onUnmounted(off);
  return off;
}

export function listenerCount(name: MessageName): number {
  return listeners.get(name)?.size ?? 0;
}
