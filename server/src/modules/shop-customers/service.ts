/*
 * Serves a consultant's work on shop customers: the paged list, the details record, edits,
 * follow-ups, the trail and steps on orders. Calls on an existing customer check access before
 * they read or change his data, and input is validated before a transaction opens. Each write puts
 * its trail line in the same transaction, so a failure leaves neither behind. Lists go through
 * `loadPage`, which gets a count and a page query built on the same condition, and trail rows take
 * one shape through `shopTrailReply`.
 */
import {
  Operation,
  OperationAnswer,
  TrailType,
  type FieldsOf,
  type ReplyOf,
  type ShopCustomerRecord,
  type ShopCustomerRow,
  type TrailRecord,
} from '@vantelo/contract';
import { badInput, conflict, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import { publicBaseUrl } from '../../settings.js';
import { isValidMobile } from '../auth/rules.js';
import type { AuthUser } from '../auth/sessions.js';
import { requireCustomerRole } from '../customers/access.js';
import { serviceTimeFilter } from '../customers/customers-service.js';
import { periodOfTimeType } from '../home/periods.js';
import { districtsOfCity, propertiesOfCity } from '../customers/customers-repository.js';
import {
  codedLabel,
  FORM_FIELDS,
  isCodedValue,
  LEVEL,
  POSITION_LABELS,
  type CodedField,
} from '../customers/options.js';
import { codedValues, interestIds, interestNames, wishLabels } from '../customers/details-fields.js';
import { DUPLICATE_MSG, NAME_MAX, REMARKS_MAX } from '../customers/save-customer.js';
import { followUpContent, followUpReply } from '../followups/follow-up.js';
import { safeLink } from '../followups/trail.js';
import {
  CHANGED_MSG,
  DENIED_VISIT_REMARK,
  NOT_OFFERED_MSG,
  REPEAT_WINDOW_MS,
  STEP_REMARKS,
} from '../orders/orders-service.js';
import { orderListRows } from '../orders/order-list.js';
import { BOOKED_POSITION, nextPosition, offeredOperations } from '../orders/state-machine.js';
import { editableShopCustomer, shopCustomerAccess } from './access.js';
import * as repo from './repository.js';

/**
 * Shared by the customer list, the trail and the follow-ups; a customer's orders are returned
 * without paging.
 */
export const SHOP_PAGE_SIZE = 10;
/** Follow-ups and trail records on the details screen. */
const DETAILS_LATEST = 3;
/** Where every shop customer comes from. */
export const SHOP_SOURCE_NAME = '微店获客';
/** The customer sources that name the shop start so ("微店"). */
const SHOP_SOURCE_PREFIX = '微店';
/**
 * Trail kinds as stored in the rows. `shopTrailReply` compares against the link kind, so changing
 * that value would turn existing link rows into plain events.
 */
export const TRAIL_LINK = 'link';
export const TRAIL_VISIT = 'visit';
export const TRAIL_SYSTEM = 'system';
const REGISTER_REMARK = '新增报备{house}';

/**
 * Counts code points, not UTF-16 units: an emoji such as "😀" has length 2 but counts as one
 * character here.
 */
const chars = (s: string) => [...s].length;
/** Pictures stored as paths on this server go out as full URLs. */
const absolute = (url: string, base: string) => (url.startsWith('/') ? base + url : url);

export async function listShopCustomers(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'shopUserList'>,
): Promise<ReplyOf<'shopUserList'>> {
  requireCustomerRole(user);
  const db = deps.db.kysely;
  const base = publicBaseUrl(deps.settings);
  // Read once, so that the follow-up period and the entry period are both measured from the same
  // instant.
  const now = deps.clock.now();
  // Every shop customer came through the shop: the shop's own source keeps them all.
  const source = f.source === undefined ? undefined : await repo.sourceName(db, f.source);
  // `ownerId` is always the caller, so the list can't show another consultant's customers. A
  // source that isn't found, or whose name lacks the shop prefix, sets `foreignSource`, which
  // makes the query match nothing; without a source filter the flag stays false.
  const filter: repo.ShopListFilter = {
    ownerId: user.id,
    level: f.level,
    sort: f.sort,
    areaIds: f.city_id,
    propertyIds: f.house_id,
    ...serviceTimeFilter(f.service_time, now),
    position: f.status,
    follow: f.follow,
    created: f.time_type === undefined ? undefined : periodOfTimeType(f.time_type, now),
    foreignSource: f.source !== undefined && !(source ?? '').startsWith(SHOP_SOURCE_PREFIX),
    intendRoom: f.intend_room,
    intendPrice: f.intend_price,
    age: f.age,
    intendArea: f.intend_area,
    keyword: f.keyword || undefined,
  };
  return loadPage(
    f.page,
    () => repo.countList(db, filter),
    async (win) => {
      const rows = await repo.listPage(db, filter, win);
      const ids = rows.map((r) => r.id);
      // Names are loaded for the whole page at once and shared out by `namesOf`, which avoids two
      // extra queries per row.
      const [areas, properties] = await Promise.all([repo.areaNames(db, ids), repo.propertyNames(db, ids)]);
      const namesOf = (list: { shop_user_id: number; name: string }[], id: number) =>
        list
          .filter((x) => x.shop_user_id === id)
          .map((x) => x.name)
          .join(',');
      // Properties carry a `title` where areas carry a `name`; renaming it lets `namesOf` serve
      // both.
      const titled = properties.map((p) => ({ shop_user_id: p.shop_user_id, name: p.title }));
      // Null columns become empty text for the client. A customer without an order has a null
      // position, which `Number` turns into 0, and a position without a label gives an empty
      // remark.
      return rows.map((r): ShopCustomerRow => ({
        id: r.id,
        img: absolute(r.img, base),
        nick_name: r.nick_name,
        mobile: r.mobile,
        level: codedLabel(LEVEL, r.level),
        city_name: namesOf(areas, r.id),
        house_title: namesOf(titled, r.id),
        order_remarks: POSITION_LABELS[Number(r.position)] ?? '',
        service_time: r.last_follow_at ?? '',
        real_name: r.real_name,
        content: r.content ?? '',
        update_time: r.updated_at,
      }));
    },
    SHOP_PAGE_SIZE,
  );
}

/** A shop trail row as the trail list draws it: the page a buyer came from is a link. */
export function shopTrailReply(
  r: { kind: string; content: string; url: string; created_at: string },
  base: string,
): TrailRecord {
  const url = safeLink(r.url);
  // Both conditions matter: a visit row keeps its URL in the table but is sent as an event without
  // one, and a link row whose URL `safeLink` turns into empty text is sent as an event too.
  const isLink = r.kind === TRAIL_LINK && url !== '';
  return {
    create_time: r.created_at,
    type: isLink ? TrailType.link : TrailType.event,
    remark: r.content,
    url: isLink ? absolute(url, base) : '',
  };
}

export async function shopCustomerRecord(
  deps: AppDeps,
  user: AuthUser,
  id: number,
): Promise<ShopCustomerRecord> {
  const db = deps.db.kysely;
  // Throws before anything about the customer is loaded. The returned `edit` flag later decides
  // whether the order's next steps are offered.
  const access = await shopCustomerAccess(db, user, id);
  const [u, areas, properties, orders, follows, trail] = await Promise.all([
    repo.shopUser(db, id),
    repo.areaNames(db, [id]),
    repo.propertyNames(db, [id]),
    repo.orders(db, id),
    repo.followUpPage(db, id, { limit: DETAILS_LATEST, offset: 0 }),
    repo.trailPage(db, id, { limit: DETAILS_LATEST, offset: 0 }),
  ]);
  // The record is read separately from the access check, so it may have gone in between.
  if (!u) throw notFound();
  // The details show one order, the first that `repo.orders` returns; `shopOrderList` gives them
  // all.
  const order = orders[0];
  const base = publicBaseUrl(deps.settings);
  // A reader without edit rights gets the order with no steps to choose. With no order at all the
  // reply still has the full shape, with zero ids and empty texts, so the client needs no null
  // case.
  return {
    details: {
      id: u.id,
      nick_name: u.nick_name,
      img: absolute(u.img, base),
      mobile: u.mobile,
      source_name: SHOP_SOURCE_NAME,
      level_name: codedLabel(LEVEL, u.level),
      real_name: u.real_name,
      ...interestNames(areas, properties),
      ...wishLabels(u),
      remarks: u.remarks,
      agent_id: u.agent_id,
      helper_id: u.helper_id,
      ...interestIds(areas, properties),
      ...codedValues(u),
    },
    order: order
      ? {
          id: order.id,
          house_id: order.property_id,
          house_title: order.title,
          create_time: order.created_at,
          status: order.status,
          order_status_arr: access.edit ? offeredOperations(order.status) : [],
        }
      : { id: 0, house_id: 0, house_title: '', create_time: '', status: 1, order_status_arr: [] },
    service: follows.map(followUpReply),
    records: trail.map((r) => shopTrailReply(r, base)),
  };
}

/**
 * The consultant's edit of a shop customer (or one he enters by hand). A buyer
 * may have left no phone, but once entered it must be valid and not one of his
 * other shop customers'; the phone may change here, unlike a customer's.
 */
export async function saveShopCustomer(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'shopUserSave'>,
): Promise<{ id: number; msg: string }> {
  requireCustomerRole(user);
  const db = deps.db.kysely;
  // A missing or zero `user_id` means a new customer, and `kept` stays null. Every later choice
  // between adding and editing hangs on it.
  const kept = f.user_id ? await editableShopCustomer(db, user, f.user_id) : null;
  const real_name = (f.real_name ?? '').trim();
  if (chars(real_name) > NAME_MAX) throw badInput(`客户姓名不能超过${NAME_MAX}个字`);
  const mobile = (f.mobile ?? '').trim();
  if (mobile !== '' && !isValidMobile(mobile)) throw badInput('请输入正确的手机号');
  // Only a new record needs a name or a phone; an edit may leave both empty.
  if (!kept && mobile === '' && real_name === '') throw badInput('请输入客户姓名或电话');
  const remarks = (f.remarks ?? '').trim();
  if (chars(remarks) > REMARKS_MAX) throw badInput(`备注不能超过${REMARKS_MAX}个字`);
  if (f.sex !== undefined && ![0, 1, 2].includes(f.sex)) throw badInput('请选择有效的性别');
  const coded: Partial<Record<CodedField['field'], number>> = {};
  // Only the coded fields that were sent are checked and collected, so a field left out keeps its
  // stored value on an edit and the insert's default on a new record.
  for (const field of FORM_FIELDS) {
    const value = f[field.field];
    if (value === undefined) continue;
    if (!isCodedValue(field, value)) throw badInput(`请选择有效的${field.name}`);
    coded[field.field] = value;
  }
  // `held` is the customer's present interests, needed only on an edit; a new customer has none to
  // keep.
  const [areas, properties, held] = await Promise.all([
    districtsOfCity(db, user.cityId, f.intend_areas),
    propertiesOfCity(db, user.cityId, f.intend_house),
    kept ? repo.propertyNames(db, [kept.customer.id]) : Promise.resolve([]),
  ]);
  // Areas get no exception for ones already held, unlike the properties below.
  if (f.intend_areas.some((id) => !areas.has(id))) throw badInput('请选择有效的区域');
  // A property taken off offer since may stay among the interests it already was in.
  if (f.intend_house.some((id) => !properties.has(id) && !held.some((h) => h.id === id))) {
    throw badInput('请选择有效的楼盘');
  }
  const owner = kept ? (await repo.shopUser(db, kept.customer.id))!.agent_id : user.id;
  if (mobile !== '') {
    const holder = await repo.byMobile(db, owner, mobile);
    // Finding the same id just means that the customer keeps his own phone, so only another record
    // is a duplicate.
    if (holder && holder.id !== kept?.customer.id) throw conflict(DUPLICATE_MSG);
  }
  const at = toDbTime(deps.clock.now());
  // Unlike the coded fields, a name, phone, remark or sex left out is written as empty or 0, so an
  // edit must send these four each time.
  const changes: repo.ShopUserChanges = { real_name, mobile, remarks, sex: f.sex ?? 0, ...coded };
  try {
    // The record, its interests and the trail line are saved together or not at all.
    return await db.transaction().execute(async (trx) => {
      let id: number;
      if (kept) {
        id = kept.customer.id;
        await repo.updateShopUser(trx, id, changes);
      } else {
        const inserted = await repo.insertShopUser(trx, {
          agent_id: user.id,
          city_id: user.cityId,
          created_at: at,
          updated_at: at,
          ...changes,
        });
        // The insert skips a conflicting phone instead of raising an error, so a lost race shows
        // up as undefined here. An update has no such clause and raises the database's own error,
        // which the catch below translates.
        if (inserted === undefined) throw conflict(DUPLICATE_MSG);
        id = inserted;
      }
      await repo.replaceInterests(trx, id, f.intend_areas, f.intend_house);
      await repo.addTrail(trx, {
        shopUserId: id,
        agentId: user.id,
        kind: TRAIL_SYSTEM,
        content: kept ? '编辑了客户资料' : '录入了客户',
        at,
      });
      return { id, msg: kept ? '修改成功' : '添加成功' };
    });
  } catch (err) {
    // Two saves racing to the same new phone: the unique index lets one through.
    if (mobile !== '' && /unique|duplicate/i.test(String((err as Error).message)))
      throw conflict(DUPLICATE_MSG);
    // Any other failure, including the conflict thrown above when its text doesn't match the
    // pattern, goes on unchanged.
    throw err;
  }
}

export async function shopCustomerTrail(
  deps: AppDeps,
  user: AuthUser,
  { user_id, page }: FieldsOf<'shopUserRecords'>,
): Promise<ReplyOf<'shopUserRecords'>> {
  const db = deps.db.kysely;
  // The page and count queries filter by customer id alone, so this check is what keeps other
  // users out.
  await shopCustomerAccess(db, user, user_id);
  const base = publicBaseUrl(deps.settings);
  return loadPage(
    page,
    () => repo.countTrail(db, user_id),
    async (win) => (await repo.trailPage(db, user_id, win)).map((r) => shopTrailReply(r, base)),
    SHOP_PAGE_SIZE,
  );
}

export async function shopCustomerFollowUps(
  deps: AppDeps,
  user: AuthUser,
  { user_id, page }: FieldsOf<'shopUserServiceList'>,
): Promise<ReplyOf<'shopUserServiceList'>> {
  const db = deps.db.kysely;
  // Must come first, as the queries below take the customer id without asking who is calling.
  await shopCustomerAccess(db, user, user_id);
  return loadPage(
    page,
    () => repo.countFollowUps(db, user_id),
    async (win) => (await repo.followUpPage(db, user_id, win)).map(followUpReply),
    SHOP_PAGE_SIZE,
  );
}

/** A follow-up: 1–300 characters, optionally a new level; no reminder on shop customers. */
export async function addShopFollowUp(deps: AppDeps, user: AuthUser, f: FieldsOf<'shopUserServiceAdd'>) {
  const db = deps.db.kysely;
  await editableShopCustomer(db, user, f.user_id);
  // Runs before the transaction, so text that is refused writes nothing.
  const content = followUpContent(f.content);
  // One time for the follow-up, the customer's last follow-up and the trail line, so the three
  // agree.
  const at = toDbTime(deps.clock.now());
  await db.transaction().execute(async (trx) => {
    await repo.insertFollowUp(trx, {
      shopUserId: f.user_id,
      agentId: user.id,
      content,
      level: f.level ?? 0,
      at,
    });
    // A level of 0 or none leaves the customer's level alone. `updated_at` is deliberately absent:
    // the list sorts by it by default, and it stands for the buyer's last visit.
    await repo.updateShopUser(trx, f.user_id, { last_follow_at: at, ...(f.level ? { level: f.level } : {}) });
    await repo.addTrail(trx, {
      shopUserId: f.user_id,
      agentId: user.id,
      kind: TRAIL_SYSTEM,
      content: `跟进：${content}`,
      at,
    });
  });
}

export async function shopOrderList(
  deps: AppDeps,
  user: AuthUser,
  id: number,
): Promise<ReplyOf<'shopUserOrderList'>> {
  const db = deps.db.kysely;
  const access = await shopCustomerAccess(db, user, id);
  const orders = await repo.orders(db, id);
  // The logs of all the orders come from one call, and `orderListRows` matches them up;
  // `access.edit` is passed along as in the details.
  const logs = await repo.orderLogs(
    db,
    orders.map((o) => o.id),
  );
  return orderListRows(orders, logs, access.edit);
}

/**
 * A step on a shop order, by the funnel's own table; `order_id` 0 registers the
 * shop customer with a property of the caller's city, opening an order that
 * waits for the 报备 to be confirmed. Steps apply only to the version they were
 * decided on, with their log and trail in the same transaction.
 */
export async function saveShopStatus(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'shopUserSaveStatus'>,
): Promise<string> {
  const db = deps.db.kysely;
  await editableShopCustomer(db, user, f.user_id);
  // A caller that sends no answer is taken to confirm.
  const answer = f.operation_status ?? OperationAnswer.confirmed;
  if (answer !== OperationAnswer.confirmed && answer !== OperationAnswer.denied)
    throw badInput('请选择有效或无效');
  const at = toDbTime(deps.clock.now());
  if (!f.order_id) {
    // Without an order the one possible step is a confirmed registration; any other step needs an
    // order to act on.
    if (f.status !== Operation.register || answer !== OperationAnswer.confirmed)
      throw conflict(NOT_OFFERED_MSG);
    // Yields the id if the property belongs to the caller's city, otherwise undefined. A missing
    // `house_id` skips the query and ends in the same error.
    const [valid] = f.house_id ? [...(await propertiesOfCity(db, user.cityId, [f.house_id]))] : [];
    if (valid === undefined) throw badInput('请选择报备楼盘');
    const title = (await repo.propertyTitle(db, valid)) ?? '';
    // For a property titled "A" this gives "新增报备A", used for both the log and the trail.
    const remarks = REGISTER_REMARK.replace('{house}', title);
    await db.transaction().execute(async (trx) => {
      const orderId = await repo.insertOrder(trx, {
        shopUserId: f.user_id,
        propertyId: valid,
        agentId: user.id,
        position: BOOKED_POSITION,
        at,
      });
      // No id means that this customer already has an order for the property. Throwing inside the
      // transaction keeps the log and trail from being written.
      if (orderId === undefined) throw conflict('该客户已报备该楼盘');
      await repo.insertLog(trx, { orderId, agentId: user.id, operation: 0, answer, remarks, at });
      await repo.addTrail(trx, {
        shopUserId: f.user_id,
        agentId: user.id,
        kind: TRAIL_SYSTEM,
        content: remarks,
        at,
      });
    });
    return '报备成功';
  }
  const order = await repo.findOrder(db, f.order_id);
  // Access was checked for `user_id` only, so an order of another customer must be refused here,
  // with the same reply as one that doesn't exist.
  if (!order || order.shop_user_id !== f.user_id) throw notFound('该报备记录不存在');
  // Decides from the order's present position whether the step is allowed and where it leads;
  // nothing is written yet.
  const outcome = nextPosition(order.status, f.status, answer);
  if (!outcome.ok)
    throw outcome.reason === 'not-offered' ? conflict(NOT_OFFERED_MSG) : badInput('该操作只能确认');
  const now = deps.clock.now();
  const last = await repo.lastStep(db, order.id);
  // The version check can't catch a double submit whose second request arrives after the first has
  // committed, since it then reads the new version. The same operation with the same answer inside
  // the window is therefore refused; one exactly as old as the window passes.
  const repeated = last?.operation === f.status && last.operation_status === answer;
  if (repeated && last.created_at > toDbTime(new Date(now.getTime() - REPEAT_WINDOW_MS)))
    throw conflict(CHANGED_MSG);
  const denied = answer === OperationAnswer.denied;
  // A denial has one remark whatever the step, while a confirmation takes the remark of its own
  // step.
  const remarks = (denied ? DENIED_VISIT_REMARK : STEP_REMARKS[f.status]).replace(
    '{house}',
    order.house_title,
  );
  await db.transaction().execute(async (trx) => {
    // Passes the version read above, so if another request moved the order in the meantime nothing
    // is applied, and the throw below ends the transaction before a log or trail line is added.
    const applied = await repo.applyStep(trx, {
      orderId: order.id,
      version: order.version,
      to: outcome.to,
      at,
    });
    if (!applied) throw conflict(CHANGED_MSG);
    await repo.insertLog(trx, {
      orderId: order.id,
      agentId: user.id,
      operation: f.status,
      answer,
      remarks,
      at,
    });
    await repo.addTrail(trx, {
      shopUserId: f.user_id,
      agentId: user.id,
      kind: TRAIL_SYSTEM,
      content: remarks,
      at,
    });
  });
  return '操作成功';
}
