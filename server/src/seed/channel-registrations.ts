import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDbTime } from '../lib/time.js';
import { clockOf, RegState } from '../modules/channel/registration-states.js';
import {
  insertChannelCustomer,
  insertRegistration,
} from '../modules/channel/registration-work-repository.js';
import { move, registration } from '../modules/channel/registrations-repository.js';
import type { DemoChannel } from './channel.js';
import type { DemoCompany } from './company.js';

const HOUR_MS = 3600 * 1000;

/** The property whose rule the demo's registration walk-through shows: 35 minutes ahead, full number. */
export const DEMO_RULE_PROPERTY = 4;

/** Channel customers of the house organization, held by the steward. */
export const HOUSE_CUSTOMERS: [name: string, sex: number, mobile: string][] = [
  ['周子涵', 1, '13900001101'],
  ['陈雨桐', 2, '13900001102'],
  ['林浩然', 1, '13900001103'],
];

/** A partner organization's customer, registered and approved for the demo property: protected. */
export const PROTECTED_CUSTOMER: [name: string, sex: number, mobile: string] = ['郑凯', 1, '13900002201'];

/**
 * What the registration screens start from: a property demanding 35 minutes' notice, the
 * steward's own channel customers, and a partner's customer under protection at that
 * property, so registering him again is refused with the date and no organization named.
 */
export async function seedRegistrationDemo(
  db: Kysely<Database>,
  company: DemoCompany,
  channel: DemoChannel,
  now: Date,
): Promise<void> {
  const property = channel.properties[DEMO_RULE_PROPERTY];
  if (!property) return;
  await db
    .updateTable('channel_properties')
    .set({ aitn_period: 35, phone_format: 'full', surname_gender: 0, listed: 1 })
    .where('property_id', '=', property.id)
    .execute();
  const at = toDbTime(new Date(now.getTime() - 2 * 24 * HOUR_MS));
  for (const [name, sex, mobile] of HOUSE_CUSTOMERS) {
    await insertChannelCustomer(db, {
      city_id: company.cityId,
      org_id: channel.houseOrgId,
      holder_id: company.stewardId,
      name,
      sex,
      mobile,
      at,
    });
  }
  const partner = channel.orgIds[1];
  const agent = partner === undefined ? undefined : channel.registrants.get(partner)?.[1];
  if (partner === undefined || agent === undefined) return;
  const [name, sex, mobile] = PROTECTED_CUSTOMER;
  const customerId = await insertChannelCustomer(db, {
    city_id: company.cityId,
    org_id: partner,
    holder_id: agent,
    name,
    sex,
    mobile,
    at,
  });
  const created = new Date(now.getTime() - 26 * HOUR_MS);
  const planned = new Date(now.getTime() - 20 * HOUR_MS);
  const rule = { report_period: property.report_period, dark_period: property.dark_period };
  const due = clockOf(RegState.pending, created, planned, rule);
  const id = await insertRegistration(db, {
    city_id: company.cityId,
    org_id: partner,
    agent_id: agent,
    property_id: property.id,
    customer_id: customerId,
    customer_name: name,
    customer_gender: sex,
    customer_mobile: mobile,
    mobile_masked: 0,
    is_repeat: 0,
    planned_at: toDbTime(planned),
    due_at: due ? toDbTime(due) : null,
    companion_mobile: '',
    companion_agent: '',
    remarks: '',
    created_at: toDbTime(created),
    note: '',
  });
  const reg = await registration(db, id);
  const approvedAt = new Date(now.getTime() - 24 * HOUR_MS);
  const protection = clockOf(RegState.valid, approvedAt, planned, rule);
  if (reg)
    await move(db, reg, {
      to: RegState.valid,
      lapsed: 0,
      dueAt: protection ? toDbTime(protection) : null,
      by: company.stewardId,
      reason: '',
      at: toDbTime(approvedAt),
    });
}
