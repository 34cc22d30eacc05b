import type { Kysely } from 'kysely';

interface Ctx {
  id: 'integer' | 'serial';
}

/**
 * Certifications: an organization's (机构认证, submitted by its account) and an agent's
 * (个人认证), one row per subject that a resubmission or a change updates, with a log line
 * per submission, correction and verdict. States: 1 待审核, 2 已认证, 3 已驳回 (a subject
 * without a row is 未认证). Pictures are private files named by id.
 */
export async function up(db: Kysely<unknown>, { id }: Ctx): Promise<void> {
  await db.schema
    .createTable('channel_certifications')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    // 'org' or 'person'.
    .addColumn('kind', 'text', (c) => c.notNull())
    // The organization certified, or the agent's organization when he submitted.
    .addColumn('org_id', 'integer', (c) => c.notNull().references('channel_organizations.id'))
    // The submitting account: the organization's own, or the agent certified.
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    // The organization for 'org', the agent for 'person': one row each.
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    // Company name, or the person's name.
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('credit_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('legal_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('licence_file', 'text')
    .addColumn('id_front_file', 'text')
    .addColumn('id_back_file', 'text')
    // The reviewer's reason of the last rejection.
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // Why a certified subject changed its data.
    .addColumn('change_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewer_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('reviewed_at', 'text')
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('channel_certifications_subject', ['kind', 'subject_id'])
    .execute();
  await db.schema
    .createIndex('channel_certifications_city_idx')
    .on('channel_certifications')
    .columns(['city_id', 'state', 'submitted_at'])
    .execute();

  await db.schema
    .createTable('channel_certification_logs')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('certification_id', 'integer', (c) => c.notNull().references('channel_certifications.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    // submit, resubmit, change, correct, approve, reject.
    .addColumn('action', 'text', (c) => c.notNull())
    // The field a reviewer corrected (its name only: never an identity or bank number).
    .addColumn('field', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('channel_certification_logs_idx')
    .on('channel_certification_logs')
    .columns(['certification_id', 'id'])
    .execute();
}
