/*
 * Gives the demo's partner organizations certification records that agree with their stored state.
 * Organizations are read in id order, joined with their registrants from the channel object, and
 * the resulting rows go out in a single insert. Nothing is random: codes, numbers and dates follow
 * from an organization's place in that order and from `now`. The organizations must therefore be
 * in the database before this runs.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDbTime } from '../lib/time.js';
import { creditCheckChar, idCheckChar } from '../modules/organizations/id-checks.js';
import type { DemoChannel } from './channel.js';

const DAY_MS = 24 * 3600 * 1000;

/**
 * Seventeen digits and a computed check character. For i = 0 the digits are 9133010 and
 * 5731000000; each further i adds 7919, which keeps the codes distinct.
 */
const creditCode = (i: number) => {
  const first = `9133010${String(5_731_000_000 + i * 7919).padStart(10, '0')}`;
  return first + creditCheckChar(first);
};
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Seventeen digits and a check character. The day stays within 10 to 27, so the date exists in
 * every month: i = 0 gives 0110 and sequence 100, i = 11 gives 1221 and 111. The sequence keeps
 * three digits up to i = 899.
 */
const idNumber = (i: number) => {
  const first = `3301061985${pad(1 + (i % 12), 2)}${pad(10 + (i % 18), 2)}${pad(100 + i, 3)}`;
  return first + idCheckChar(first);
};

/**
 * Demo certifications matching the seeded organizations' states (certified or waiting),
 * and two agents' personal ones, one certified and one waiting. Without pictures: the
 * demo's pictures would be made up.
 */
export async function seedCertifications(
  db: Kysely<Database>,
  channel: DemoChannel,
  now: Date,
): Promise<void> {
  const orgs = await db
    .selectFrom('channel_organizations')
    .select(['id', 'city_id', 'name', 'cert_status'])
    .where('id', 'in', channel.orgIds)
    .where('is_house', '=', 0)
    .orderBy('id')
    .execute();
  const at = (days: number) => toDbTime(new Date(now.getTime() - days * DAY_MS));
  const rows = [];
  // The index also counts organizations that are skipped below, so the generated values depend on
  // position, not on how many rows were made.
  for (const [i, o] of orgs.entries()) {
    // The first registrant is taken as the organization's own account and the rest as its agents,
    // so the order within the list matters. Without registrants there is nobody to file the
    // record.
    const [account, ...agents] = channel.registrants.get(o.id) ?? [];
    if (account === undefined) continue;
    const state = o.cert_status;
    if (state === 1 || state === 2)
      rows.push({
        city_id: o.city_id,
        kind: 'org' as const,
        org_id: o.id,
        agent_id: account,
        subject_id: o.id,
        state,
        name: `杭州${o.name}房地产经纪有限公司`,
        credit_code: creditCode(i),
        address: `杭州市西湖区文三路${200 + i * 17}号`,
        legal_name: ['王建国', '李思远', '陈晓明', '赵立新'][i % 4],
        id_number: idNumber(i),
        account_name: `杭州${o.name}房地产经纪有限公司`,
        bank_name: ['中国工商银行杭州文三支行', '招商银行杭州分行'][i % 2],
        account_no: `62220212${String(10_000_000 + i * 31_337).padStart(10, '0')}`,
        submitted_at: at(30 - i * 6),
        reviewed_at: state === 2 ? at(28 - i * 6) : null,
      });
    // The first organization's agent is certified, submitted 5 days ago and reviewed 4 days ago;
    // the second's has waited for 2 days. Their id numbers use 10 and 11, clear of the
    // organizations' while those number ten or fewer.
    if (i < 2 && agents[0] !== undefined)
      rows.push({
        city_id: o.city_id,
        kind: 'person' as const,
        org_id: o.id,
        agent_id: agents[0],
        subject_id: agents[0],
        state: i === 0 ? 2 : 1,
        name: i === 0 ? '钱多多' : '严冬',
        ...{ credit_code: '', address: '', legal_name: '', account_name: '', bank_name: '', account_no: '' },
        id_number: idNumber(10 + i),
        submitted_at: at(5 - i * 3),
        reviewed_at: i === 0 ? at(4) : null,
      });
  }
  // An insert with no values is not valid SQL, so an empty list has to skip the statement.
  if (rows.length > 0)
    await db
      .insertInto('channel_certifications')
      .values(
        rows.map((r) => ({
          ...r,
          licence_file: null,
          id_front_file: null,
          id_back_file: null,
          reviewer_id: null,
          reason: '',
          change_reason: '',
          version: 0,
        })),
      )
      .execute();
}
