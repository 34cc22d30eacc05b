import { usePage, type Query, type RoutePath } from '@/runtime';
import type { RouteUrl } from './paths';

/** Query parameters that carry a record as JSON text, whichever screen they go to. */
export const JSON_PARAMS = ['details', 'sel_list', 'params'] as const;
export type JsonParam = (typeof JSON_PARAMS)[number];

type Id = number | string;
/** A record handed to another screen as JSON text; the opened screen reads the fields it needs. */
export type Handed = object;

/** What a picker's opener passes so that the earlier choice shows as selected. */
interface PickerQuery {
  /** Ids joined by ",". */
  ids?: string;
  sel_list?: readonly Handed[];
  /** The opener's tag, returned in `selData`. */
  page?: string;
}

/**
 * The query of every route that takes one, as the opener writes it. Values travel as text; the
 * JSON parameters travel as JSON text and come back as records. A route not listed takes none.
 */
export interface RouteQueries {
  'pages/customer/details': { id: Id };
  'pages/customer/follow': { id: Id };
  'pages/customer/locus': { id: Id };
  'pages/customer/add-follow': { details: Handed };
  'pages/customer/set-customer': { details?: Handed };
  'pages/customer/status': { id: Id; is_edit?: 'true' | 'false' };
  'pages/customer/status-off': { user_id: Id };
  'pages/customer/my-customer': { params?: Handed; title?: string };
  'pages/customer/all': { params?: Handed; title?: string };
  'pages/select/area': PickerQuery & { title?: string };
  /** `type` "1": single choice; absent: several. */
  'pages/select/house': PickerQuery & { type?: 1 | '1' };
  /** `index`: the row's position in the list that opened it; absent from the details screen. */
  'pages/select/helper': { id: Id; index?: number };
  'pages/select/counselor': { ids: string };
  'pages/select/role': { role?: Id };
  'pages/my/set-user-info': { img?: string; name?: string };
  'pages/shop-customer/details': { id: Id };
  'pages/shop-customer/follow': { id: Id };
  'pages/shop-customer/locus': { id: Id };
  'pages/shop-customer/add-follow': { details: Handed };
  'pages/shop-customer/set-customer': { details?: Handed };
  'pages/shop-customer/status': { id: Id; is_edit?: 'true' | 'false' };
  'pages/steward/house/details': { id?: Id };
  'pages/steward/customer/details': { id: Id };
  /** `details`: the customer's list row (its `id` is read); `id` names him alone. */
  'pages/steward/customer/add-follow': { details?: Handed; id?: Id };
  'pages/steward/info/info-list': { title?: string };
  'pages/steward/customer/all': { params?: Handed; title?: string };
  /** The property and the customer to register, filled in the form. */
  'pages/steward/customer/add-report': { house_id?: Id; customer_id?: Id };
  /** The channel customer to edit; a new entry without it. */
  'pages/steward/customer/set-customer': { id?: Id };
  /** The certification to review. */
  'pages/steward/form/form': { id: Id };
  'pages/steward/team/details-counselor': { id: Id };
  'pages/steward/team/details-team': { id: Id };
  /** Without `id` a new team. */
  'pages/steward/team/set-team': { id?: Id };
  /** One property's registrations in the review. */
  'pages/steward/audit/house-business-list': { id: Id; title?: string };
  /** The registration a subscription is recorded on. */
  'pages/steward/customer/add-subscription': { id: Id };
}

type Listed = keyof RouteQueries;
type RouteOfUrl<U extends RouteUrl> = U extends `/${infer R extends RoutePath}` ? R : never;

/** The query a route takes, as the opener writes it. */
export type QueryIn<R extends RoutePath> = R extends Listed ? RouteQueries[R] : Record<string, never>;

/** The query as the opened screen reads it: JSON parameters parsed back, other values as text. */
export type QueryOut<R extends RoutePath> = {
  [K in keyof QueryIn<R>]?: K extends JsonParam ? QueryIn<R>[K] : string;
};

type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];

/** `go`'s query argument: required when the route has a required parameter. */
export type QueryArgs<U extends RouteUrl> =
  RouteOfUrl<U> extends Listed
    ? [RequiredKeys<RouteQueries[RouteOfUrl<U>]>] extends [never]
      ? [query?: RouteQueries[RouteOfUrl<U>]]
      : [query: RouteQueries[RouteOfUrl<U>]]
    : [];

const isJsonParam = (name: string): name is JsonParam => (JSON_PARAMS as readonly string[]).includes(name);

/** The query as path text values: records become JSON text; undefined values are left out. */
export function encodeQuery(query: object | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue;
    out[name] =
      isJsonParam(name) || (typeof value === 'object' && value !== null)
        ? JSON.stringify(value)
        : value === null
          ? ''
          : String(value);
  }
  return out;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads a screen's query: JSON parameters are parsed (text that is not JSON, or JSON that is no
 * record or list, is dropped), the others stay text. A screen opened without a parameter reads
 * it as absent.
 */
export function decodeQuery<R extends RoutePath>(_route: R, query: Query): QueryOut<R> {
  const out: Record<string, unknown> = {};
  for (const [name, text] of Object.entries(query)) {
    if (!isJsonParam(name)) {
      out[name] = text;
      continue;
    }
    const value = text === '' ? undefined : parseJson(text);
    if (typeof value === 'object' && value !== null) out[name] = value;
  }
  return out as QueryOut<R>;
}

/** The query of the screen hosting the caller, read as its route's type; empty outside a page. */
export function useQuery<R extends RoutePath>(route: R): QueryOut<R> {
  return decodeQuery(route, usePage()?.query ?? {});
}
