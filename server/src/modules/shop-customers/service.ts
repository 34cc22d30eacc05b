import {
  Operation,
  OperationAnswer,
  type FieldsOf,
  type ReplyOf,
  type ShopCustomerRecord,
  type ShopCustomerRow,
} from '@vantelo/contract';
import { badInput, conflict, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import { publicBaseUrl } from '../../settings.js';
import { isValidMobile } from '../auth/rules.js';
import type { AuthUser } from '../auth/sessions.js';
import { customerAccess, editableCustomer, requireCustomerRole } from '../customer-core/access.js';
import { serviceTimeFilter } from '../customers/customers-service.js';
import { periodOfTimeType } from '../home/periods.js';
import {
  customerAreas,
  customerProperties,
  districtsOfCity,
  latestFollowUps,
  latestTrail,
  propertiesOfCity,
  replaceInterests,
} from '../customers/customers-repository.js';
import { interestNames } from '../customers/list-repository.js';
import { addSystemLine } from '../customer-core/trail-repository.js';
import { countFollowUps, countTrail, followUpPage, trailPage } from '../followups/followups-repository.js';
import { customerOrders, orderLogs, orderStore } from '../orders/orders-repository.js';
import {
  codedLabel,
  FORM_FIELDS,
  isCodedValue,
  LEVEL,
  POSITION_LABELS,
  type CodedField,
} from '../customer-core/options.js';
import { recordFields, recordParts } from '../customer-core/record.js';
import { DUPLICATE_MSG, NAME_MAX, REMARKS_MAX } from '../customers/save-customer.js';
import { followUpContent, followUpReply, writeFollowUp } from '../customer-core/follow-up.js';
import { absoluteUrl, trailRecordReply } from '../customer-core/trail.js';
import { NOT_OFFERED_MSG, openOrder, stepAnswer, takeStep } from '../orders/funnel.js';
import { orderListRows } from '../orders/order-list.js';
import { BOOKED_POSITION, offeredOperations } from '../orders/state-machine.js';
import * as repo from './repository.js';

export const SHOP_PAGE_SIZE = 10;
/** Follow-ups and trail records on the details screen. */
const DETAILS_LATEST = 3;
/** Where every shop customer comes from. */
export const SHOP_SOURCE_NAME = '微店获客';
/** The customer sources that name the shop start so ("微店"). */
const SHOP_SOURCE_PREFIX = '微店';
const REGISTER_REMARK = '新增报备{house}';

const chars = (s: string) => [...s].length;

export async function listShopCustomers(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'shopUserList'>,
): Promise<ReplyOf<'shopUserList'>> {
  requireCustomerRole(user);
  const db = deps.db.kysely;
  const base = publicBaseUrl(deps.settings);
  const now = deps.clock.now();
  // Every shop customer came through the shop: the shop's own source keeps them all.
  const source = f.source === undefined ? undefined : await repo.sourceName(db, f.source);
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
      const { areas, properties } = await interestNames(db, ids);
      const namesOf = (names: Map<number, string[]>, id: number) => (names.get(id) ?? []).join(',');
      return rows.map((r): ShopCustomerRow => ({
        id: r.id,
        img: absoluteUrl(r.img, base),
        nick_name: r.nick_name,
        mobile: r.mobile,
        level: codedLabel(LEVEL, r.level),
        city_name: namesOf(areas, r.id),
        house_title: namesOf(properties, r.id),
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

export async function shopCustomerRecord(
  deps: AppDeps,
  user: AuthUser,
  requested: number,
): Promise<ShopCustomerRecord> {
  const db = deps.db.kysely;
  const access = await customerAccess(db, user, requested, 'shop');
  // An old id names the record it moved to; the reply speaks of that one.
  const id = access.customer.id;
  const [u, areas, properties, orders, follows, trail] = await Promise.all([
    repo.shopUser(db, id),
    customerAreas(db, id),
    customerProperties(db, id),
    customerOrders(db, id),
    latestFollowUps(db, id, DETAILS_LATEST),
    latestTrail(db, id, DETAILS_LATEST),
  ]);
  if (!u) throw notFound();
  const base = publicBaseUrl(deps.settings);
  return {
    details: {
      id: u.id,
      nick_name: u.nick_name,
      img: absoluteUrl(u.img, base),
      mobile: u.mobile,
      source_name: SHOP_SOURCE_NAME,
      real_name: u.real_name,
      agent_id: u.holder_id ?? 0,
      helper_id: u.helper_id,
      ...recordFields(u, areas, properties),
    },
    ...recordParts({ order: orders[0], follows, trail }, base, access.edit ? offeredOperations : null),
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
  const kept = f.user_id ? await editableCustomer(db, user, f.user_id, 'shop') : null;
  const real_name = (f.real_name ?? '').trim();
  if (chars(real_name) > NAME_MAX) throw badInput(`客户姓名不能超过${NAME_MAX}个字`);
  const mobile = (f.mobile ?? '').trim();
  if (mobile !== '' && !isValidMobile(mobile)) throw badInput('请输入正确的手机号');
  if (!kept && mobile === '' && real_name === '') throw badInput('请输入客户姓名或电话');
  const remarks = (f.remarks ?? '').trim();
  if (chars(remarks) > REMARKS_MAX) throw badInput(`备注不能超过${REMARKS_MAX}个字`);
  if (f.sex !== undefined && ![0, 1, 2].includes(f.sex)) throw badInput('请选择有效的性别');
  const coded: Partial<Record<CodedField['field'], number>> = {};
  for (const field of FORM_FIELDS) {
    const value = f[field.field];
    if (value === undefined) continue;
    if (!isCodedValue(field, value)) throw badInput(`请选择有效的${field.name}`);
    coded[field.field] = value;
  }
  const [areas, properties, held] = await Promise.all([
    districtsOfCity(db, user.cityId, f.intend_areas),
    propertiesOfCity(db, user.cityId, f.intend_house),
    kept ? customerProperties(db, kept.customer.id) : Promise.resolve([]),
  ]);
  if (f.intend_areas.some((id) => !areas.has(id))) throw badInput('请选择有效的区域');
  // A property taken off offer since may stay among the interests it already was in.
  if (f.intend_house.some((id) => !properties.has(id) && !held.some((h) => h.id === id))) {
    throw badInput('请选择有效的楼盘');
  }
  const owner = kept ? kept.customer.ownerId! : user.id;
  if (mobile !== '') {
    const holder = await repo.byMobile(db, owner, mobile);
    if (holder && holder.id !== kept?.customer.id) throw conflict(DUPLICATE_MSG);
  }
  const at = toDbTime(deps.clock.now());
  const changes: repo.ShopUserChanges = { real_name, mobile, remarks, sex: f.sex ?? 0, ...coded };
  try {
    return await db.transaction().execute(async (trx) => {
      let id: number;
      if (kept) {
        id = kept.customer.id;
        await repo.updateShopUser(trx, id, changes);
      } else {
        const inserted = await repo.insertShopUser(trx, {
          holder_id: user.id,
          city_id: user.cityId,
          created_at: at,
          updated_at: at,
          ...changes,
        });
        if (inserted === undefined) throw conflict(DUPLICATE_MSG);
        id = inserted;
      }
      await replaceInterests(trx, id, f.intend_areas, f.intend_house);
      await addSystemLine(trx, {
        customerId: id,
        agentId: user.id,
        content: kept ? '编辑了客户资料' : '录入了客户',
        at,
      });
      return { id, msg: kept ? '修改成功' : '添加成功' };
    });
  } catch (err) {
    // Two saves racing to the same new phone: the unique index lets one through.
    if (mobile !== '' && /unique|duplicate/i.test(String((err as Error).message)))
      throw conflict(DUPLICATE_MSG);
    throw err;
  }
}

export async function shopCustomerTrail(
  deps: AppDeps,
  user: AuthUser,
  { user_id, page }: FieldsOf<'shopUserRecords'>,
): Promise<ReplyOf<'shopUserRecords'>> {
  const db = deps.db.kysely;
  const { id } = (await customerAccess(db, user, user_id, 'shop')).customer;
  const base = publicBaseUrl(deps.settings);
  return loadPage(
    page,
    () => countTrail(db, id),
    async (win) => (await trailPage(db, id, win)).map((r) => trailRecordReply(r, base)),
    SHOP_PAGE_SIZE,
  );
}

export async function shopCustomerFollowUps(
  deps: AppDeps,
  user: AuthUser,
  { user_id, page }: FieldsOf<'shopUserServiceList'>,
): Promise<ReplyOf<'shopUserServiceList'>> {
  const db = deps.db.kysely;
  const { id } = (await customerAccess(db, user, user_id, 'shop')).customer;
  return loadPage(
    page,
    () => countFollowUps(db, id),
    async (win) => (await followUpPage(db, id, win)).map(followUpReply),
    SHOP_PAGE_SIZE,
  );
}

/** A follow-up: 1–300 characters, optionally a new level; no reminder on shop customers. */
export async function addShopFollowUp(deps: AppDeps, user: AuthUser, f: FieldsOf<'shopUserServiceAdd'>) {
  const db = deps.db.kysely;
  const { customer } = await editableCustomer(db, user, f.user_id, 'shop');
  const content = followUpContent(f.content);
  const at = toDbTime(deps.clock.now());
  await writeFollowUp(db, repo.shopFollowUps, {
    customerId: customer.id,
    agentId: user.id,
    content,
    level: f.level,
    nextTime: null,
    at,
  });
}

export async function shopOrderList(
  deps: AppDeps,
  user: AuthUser,
  id: number,
): Promise<ReplyOf<'shopUserOrderList'>> {
  const db = deps.db.kysely;
  const access = await customerAccess(db, user, id, 'shop');
  const orders = await customerOrders(db, access.customer.id);
  const logs = await orderLogs(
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
  const { customer } = await editableCustomer(db, user, f.user_id, 'shop');
  const answer = stepAnswer(f.operation_status);
  if (!f.order_id) {
    if (f.status !== Operation.register || answer !== OperationAnswer.confirmed)
      throw conflict(NOT_OFFERED_MSG);
    const [valid] = f.house_id ? [...(await propertiesOfCity(db, user.cityId, [f.house_id]))] : [];
    if (valid === undefined) throw badInput('请选择报备楼盘');
    const title = (await repo.propertyTitle(db, valid)) ?? '';
    await openOrder(db, orderStore, {
      customerId: customer.id,
      propertyId: valid,
      agentId: user.id,
      position: BOOKED_POSITION,
      visitDate: null,
      logCode: 0,
      answer,
      remarks: REGISTER_REMARK.replace('{house}', title),
      at: toDbTime(deps.clock.now()),
    });
    return '报备成功';
  }
  await takeStep(db, orderStore, {
    customerId: customer.id,
    orderId: f.order_id,
    operation: f.status,
    answer,
    agentId: user.id,
    now: deps.clock.now(),
  });
  return '操作成功';
}
