import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { COUNTED, KEPT_SCOPE, scopeColumnsOf, tableColumnsOf, type Kept } from '../../src/db/counted.js';
import { runningKept } from '../../src/db/kept-versions.js';

/**
 * Checks every query a kept computation runs against the table of counted tables: a
 * table it reads must be counted for that computation, and a column it names must be
 * one whose change counts. What a query reads is taken from its operation tree (tables,
 * their aliases, every column reference) and from the `table.column` names in raw SQL.
 * Violations are collected and fail the test that caused them (`test/setup.ts`).
 */

/** Read by the version checks themselves, never by what they keep. */
const BOOKKEEPING = new Set(['change_counters', 'change_scopes']);

const violations: string[] = [];

/** The violations since the last call. */
export function takeCountedReadViolations(): string[] {
  return violations.splice(0);
}

type Node = OperationNode & Record<string, unknown>;

interface Reads {
  /** Alias or name → table. */
  tables: Map<string, string>;
  /** [qualifier or null, column]; `*` for every column. */
  columns: [string | null, string][];
}

const identifier = (n: unknown): string | undefined =>
  (n as { kind?: string; name?: string } | undefined)?.kind === 'IdentifierNode'
    ? (n as { name: string }).name
    : undefined;

const tableName = (n: Node): string | undefined =>
  n.kind === 'TableNode' ? identifier((n.table as Node).identifier) : undefined;

function walk(node: unknown, reads: Reads): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const n of node) walk(n, reads);
    return;
  }
  const n = node as Node;
  switch (n.kind) {
    case 'TableNode': {
      const name = tableName(n)!;
      reads.tables.set(name, name);
      return;
    }
    case 'AliasNode': {
      const inner = n.node as Node;
      const alias = identifier(n.alias);
      if (inner.kind === 'TableNode' && alias) reads.tables.set(alias, tableName(inner)!);
      walk(inner, reads);
      return;
    }
    case 'ReferenceNode': {
      const qualifier = n.table ? tableName(n.table as Node)! : null;
      const column = n.column as Node;
      reads.columns.push([qualifier, column.kind === 'SelectAllNode' ? '*' : identifier(column.column)!]);
      return;
    }
    case 'SelectAllNode':
      reads.columns.push([null, '*']);
      return;
    case 'AggregateFunctionNode':
      // `count(*)` counts rows, reading no column.
      for (const [key, value] of Object.entries(n)) {
        const isAll = (v: Node) =>
          v.kind === 'SelectAllNode' ||
          (v.kind === 'SelectionNode' && (v.selection as Node).kind === 'SelectAllNode');
        const all = Array.isArray(value) && value.every(isAll);
        if (!(key === 'aggregated' && all)) walk(value, reads);
      }
      return;
    case 'RawNode':
      for (const text of n.sqlFragments as string[]) {
        for (const m of text.matchAll(/\b([a-z_]\w*)\.([a-z_]\w*)\b/gi)) reads.columns.push([m[1]!, m[2]!]);
      }
      break;
  }
  for (const value of Object.values(n)) walk(value, reads);
}

/** The columns of a table whose change a read of `kept` is checked against; null when every column. */
const countedColumns = (table: string, kept: Kept) => {
  const t = COUNTED[table];
  // A table nothing counts is reported as such, not column by column.
  if (!t) return null;
  // Columns of the table's own counter are read by every read of the table.
  const scoped = t.scope ? scopeColumnsOf(t, KEPT_SCOPE[kept]) : (t.columns ?? null);
  if (scoped === null) return null;
  return new Set(['id', ...scoped, ...(t.tableColumns ? (tableColumnsOf(t) ?? []) : [])]);
};

export function checkKeptQuery(kept: Kept, root: RootOperationNode): string[] {
  const reads: Reads = { tables: new Map(), columns: [] };
  walk(root, reads);
  const out: string[] = [];
  const read = new Set([...reads.tables.values()].filter((t) => !BOOKKEEPING.has(t)));
  for (const table of read) {
    const counted = COUNTED[table];
    if (!counted) out.push(`${kept} reads ${table}, which is not counted`);
    else if (!counted.readBy.includes(kept)) out.push(`${kept} reads ${table}, counted as not read by it`);
  }
  for (const [qualifier, column] of reads.columns) {
    // Raw text names functions and the like too: only names of the query's tables count.
    const table = qualifier === null ? undefined : reads.tables.get(qualifier);
    if (qualifier !== null && table === undefined) continue;
    const candidates = table ? [table] : [...read];
    const countedBy = candidates.filter((t) => {
      const columns = countedColumns(t, kept);
      return columns === null || (column !== '*' && columns.has(column));
    });
    if (candidates.length > 0 && countedBy.length === 0) {
      out.push(
        `${kept} reads ${table ?? candidates.join('/')}.${column}, a column whose change is not counted`,
      );
    }
  }
  return out;
}

/** The plugin the test apps' database runs every query through. */
export const countedReadsPlugin: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const kept = runningKept.getStore();
    if (kept) violations.push(...checkKeptQuery(kept, node));
    return node;
  },
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  },
};
