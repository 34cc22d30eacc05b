/*
 * Fills the database with demo customers of the `shop` audience, starting from one share page per
 * consultant and one for the manager. Each customer row is inserted first, and its returned id
 * then carries the property link, the trail entries and, by chance, a follow-up and an order with
 * its logs. Times are held as ages in milliseconds before `now`, so a smaller number is a later
 * moment. Choices are drawn one after another from the caller's generator, so adding, dropping or
 * moving a draw changes the data made after it.
 */
import type { Kysely } from 'kysely';
import { Operation, OperationAnswer } from '@vantelo/contract';
import type { Database } from '../db/schema.js';
import { toDbTime } from '../lib/time.js';
import { STEP_REMARKS } from '../modules/orders/funnel.js';
import { avatarPath, AVATAR_COUNT } from '../modules/shop-customers/avatars.js';
import { TRAIL_LINK, TRAIL_SYSTEM, TRAIL_VISIT } from '../modules/customer-core/trail.js';
import { newShareCode } from '../modules/shop/share-service.js';
import type { DemoCompany } from './company.js';
import type { Random } from './random.js';

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

const NICKNAMES = [
  '清风徐来',
  '小鹿乱撞',
  'Sunny',
  '阿杰',
  '一米阳光',
  '木子李',
  '慢慢来',
  '向日葵',
  '大白',
  '橙子',
  '海阔天空',
  'Lily',
  '老王',
  '静待花开',
  '追梦人',
  '小确幸',
  '安然',
  '西湖边的猫',
  '知足常乐',
  'Tony',
];
const NAMES = ['林', '陈', '张', '王', '赵', '孙', '周', '吴', '郑', '冯'];
const FOLLOW_UPS = [
  '电话沟通，客户想周末来看样板间',
  '客户关注学区，已发送学校信息',
  '客户预算三百万左右，推荐了两个楼盘',
  '加了微信，客户说再考虑一下',
  '客户对户型满意，关心首付比例',
];

/** Positions an order reaches by the steps in order: 报备, 带看, 认筹 or 成交. */
const STEPS: [number, number][] = [
  [Operation.register, 2],
  [Operation.visit, 3],
  [Operation.deposit, 4],
  [Operation.deal, 5],
];

/**
 * Shop customers of every consultant: buyers who left their phone on a share page
 * (or only visited, without nickname or phone), visits over the last weeks, some
 * follow-ups and orders at several positions.
 */
export async function seedShopCustomers(db: Kysely<Database>, company: DemoCompany, rng: Random, now: Date) {
  const at = (ms: number) => toDbTime(new Date(now.getTime() - ms));
  // Runs on across agents instead of restarting for each, because avatars and phone numbers are
  // derived from it.
  let made = 0;
  for (const agentId of [...company.consultantIds, company.managerId]) {
    // The copy keeps `company.properties` in its own order, since `sort` works in place. The
    // company needs at least one property: with none, `rng.pick(houses)` below gives undefined and
    // reading its id throws.
    const houses = [...company.properties].sort(() => rng.next() - 0.5).slice(0, 2);
    const code = newShareCode();
    const title = `为您精选${houses.length}个楼盘`;
    // The page is dated 30 days back, while the oldest customer is 28 days and 20 hours old, so no
    // customer predates the page he came through.
    await db
      .insertInto('shop_shares')
      .values({
        code,
        agent_id: agentId,
        kind: 'house',
        article_id: null,
        house_ids: houses.map((h) => h.id).join(','),
        created_at: at(30 * DAY_MS),
      })
      .execute();
    const count = rng.int(5, 8);
    for (let i = 0; i < count; i += 1) {
      made += 1;
      const createdMs = rng.int(3, 28) * DAY_MS + rng.int(0, 20) * HOUR_MS;
      // Drawn between 0 and the customer's own age, so the last visit is never before the first.
      // Both ages are whole hours: a customer made 3 days and 5 hours ago gets a visit 0 to 77
      // hours ago.
      const visitedMs = rng.int(0, Math.floor(createdMs / HOUR_MS)) * HOUR_MS;
      const hasPhone = !rng.chance(0.15);
      const hasNick = !rng.chance(0.2);
      // These buyers have a holder but no owner, so `spreadReclaimClocks`, which updates rows with
      // an `owner_id`, passes them by. The draws run in the order the properties are written, and
      // a missing nickname or phone skips its draws, so reordering the properties changes the data
      // for the same seed. The phone ends in eight digits taken from `made`: the third customer
      // gets 10000000 + 3 * 7919 = 10023757. Avatars cycle from 1 to `AVATAR_COUNT` and then start
      // again.
      const u = await db
        .insertInto('customers')
        .values({
          audience: 'shop',
          holder_id: agentId,
          owner_id: null,
          creator_id: null,
          source_id: null,
          helper_id: null,
          city_id: company.cityId,
          visitor_id: newShareCode(),
          nick_name: hasNick ? rng.pick(NICKNAMES) : '',
          img: hasNick ? avatarPath(((made - 1) % AVATAR_COUNT) + 1) : '',
          mobile: hasPhone ? `15${String(agentId % 10)}${String(10000000 + made * 7919).slice(-8)}` : '',
          real_name: hasPhone && rng.chance(0.6) ? `${rng.pick(NAMES)}${rng.pick(['先生', '女士'])}` : '',
          sex: 0,
          level: rng.int(0, 4),
          intend_room: rng.int(0, 5),
          intend_price: rng.int(0, 5),
          intend_area: rng.int(0, 5),
          age: rng.int(0, 5),
          remarks: '',
          is_status: 1,
          in_pool: 0,
          from_shop: 1,
          last_follow_at: null,
          created_at: at(createdMs),
          updated_at: at(visitedMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One of the shared houses, used for the property link and again for the order, so an order
      // is about a property the customer is linked to.
      const house = rng.pick(houses);
      await db
        .insertInto('customer_properties')
        .values({ customer_id: u.id, property_id: house.id })
        .execute();
      // The first visit, stamped with the customer's creation time. A buyer who left a phone gets
      // the link kind, the others a plain visit; `agent_id` is null because the buyer acted, not
      // the consultant.
      await db
        .insertInto('trail_records')
        .values({
          customer_id: u.id,
          recording_url: '',
          duration: 0,
          agent_id: null,
          kind: hasPhone ? TRAIL_LINK : TRAIL_VISIT,
          content: hasPhone ? `通过分享页《${title}》留下了电话` : `访问了分享页《${title}》`,
          url: `/s/${code}`,
          created_at: at(createdMs),
        })
        .execute();
      // A second visit is recorded when it came more than an hour after the first. With a creation
      // age of 80 hours, a visit 78 hours ago is written and one 79 hours ago is not.
      if (visitedMs < createdMs - HOUR_MS) {
        await db
          .insertInto('trail_records')
          .values({
            customer_id: u.id,
            recording_url: '',
            duration: 0,
            agent_id: null,
            kind: TRAIL_VISIT,
            content: `再次访问了分享页《${title}》`,
            url: `/s/${code}`,
            created_at: at(visitedMs),
          })
          .execute();
      }
      if (hasPhone && rng.chance(0.6)) {
        // Bounded by the customer's age, so the follow-up cannot come before the customer exists.
        const followMs = rng.int(0, Math.floor(createdMs / HOUR_MS)) * HOUR_MS;
        const content = rng.pick(FOLLOW_UPS);
        await db
          .insertInto('follow_ups')
          .values({
            customer_id: u.id,
            agent_id: agentId,
            content,
            level: 0,
            next_time: null,
            reminded_at: null,
            created_at: at(followMs),
          })
          .execute();
        // `last_follow_at` repeats the time of the follow-up just written. The customer row, its
        // follow-up and the trail entry below must agree on `followMs`.
        await db
          .updateTable('customers')
          .set({ last_follow_at: at(followMs) })
          .where('id', '=', u.id)
          .execute();
        await db
          .insertInto('trail_records')
          .values({
            customer_id: u.id,
            recording_url: '',
            duration: 0,
            agent_id: agentId,
            kind: TRAIL_SYSTEM,
            content: `跟进：${content}`,
            url: '',
            created_at: at(followMs),
          })
          .execute();
      }
      if (hasPhone && rng.chance(0.5)) {
        // Number of steps taken, 0 to 4. Zero leaves the order at position 1, just opened; 2 means
        // registered and visited, which reads `STEPS[1]` and gives position 3. The same number is
        // stored as the order's `version`.
        const reached = rng.int(0, STEPS.length);
        const position = reached === 0 ? 1 : STEPS[reached - 1][1];
        // A customer is at least three days old here, so the order opens one day after he was
        // created and at least two days ago.
        const openedMs = Math.max(HOUR_MS, createdMs - DAY_MS);
        const order = await db
          .insertInto('orders')
          .values({
            customer_id: u.id,
            visit_date: null,
            property_id: house.id,
            agent_id: agentId,
            status: position,
            version: reached,
            created_at: at(openedMs),
            updated_at: at(openedMs),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The opening entry has operation 0 and is followed by one entry per step taken, so an
        // order with `reached` 2 gets three logs. The logs and the order's status both come from
        // `reached` and must stay in step.
        const logs = [
          { operation: 0, remarks: `新增报备${house.title}` },
          ...STEPS.slice(0, reached).map(([op]) => ({
            operation: op,
            remarks: STEP_REMARKS[op].replace('{house}', house.title),
          })),
        ];
        // Entry `k` is dated `k` hours after the opening, which keeps the log in step order. The
        // last possible one is four hours later, still in the past because the order is at least
        // two days old.
        await db
          .insertInto('order_logs')
          .values(
            logs.map((l, k) => ({
              order_id: order.id,
              customer_id: u.id,
              agent_id: agentId,
              operation: l.operation,
              operation_status: OperationAnswer.confirmed,
              remarks: l.remarks,
              created_at: at(openedMs - k * HOUR_MS),
            })),
          )
          .execute();
      }
    }
  }
  return made;
}
