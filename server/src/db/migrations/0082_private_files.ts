import type { Kysely } from 'kysely';

interface Ctx {
  id: 'integer' | 'serial';
}

/**
 * Pictures nobody may fetch by address: identity documents, licences, visit slips and
 * vouchers. Kept in the database (never in the public upload folder), claimed by the
 * record they belong to, and every read of one is written down.
 */
export async function up(db: Kysely<unknown>, { id }: Ctx): Promise<void> {
  const bytes = id === 'serial' ? 'bytea' : 'blob';
  await db.schema
    .createTable('private_files')
    // 32 random hex digits: knowing one never leads to another.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('agents.id'))
    // Set together when a record claims the file; null while it is only uploaded.
    .addColumn('kind', 'text')
    .addColumn('ref', 'text')
    .addColumn('ext', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', bytes, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('private_files_owner_idx').on('private_files').columns(['owner_id', 'created_at']).execute();
  await db.schema.createIndex('private_files_ref_idx').on('private_files').columns(['kind', 'ref']).execute();

  await db.schema
    .createTable('private_file_reads')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('file_id', 'text', (c) => c.notNull())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('private_file_reads_file_idx').on('private_file_reads').columns(['file_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('private_file_reads').execute();
  await db.schema.dropTable('private_files').execute();
}
