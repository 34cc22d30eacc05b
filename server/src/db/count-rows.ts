import type { SelectQueryBuilder } from 'kysely';

/** How many rows a query (its tables and conditions, nothing selected yet) matches. */
export async function countRows<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  // The drivers answer a count as a number, a bigint or text.
  const row = (await query
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()) as unknown as { n: number | string | bigint };
  return Number(row.n);
}
