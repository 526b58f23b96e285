// Each engine's schema read back from its own catalogue, in one form that can be compared:
// tables, their columns (kind of type, NOT NULL, default), primary and unique keys, foreign
// keys and indexes (columns, order, uniqueness, the condition of a partial one).
import type { DB } from '../../src/db.js';
import type { Sql } from '../../src/store/sql.js';

/**
 * The lists hold rendered strings in sorted order, so two shapes compare with plain deep equality
 * whatever order the engines report things in. Inside one key the columns keep the key's own
 * order, which is part of its meaning.
 */
export interface TableShape {
  columns: string[];
  primaryKey: string;
  unique: string[];
  foreignKeys: string[];
}
export interface SchemaShape {
  tables: Record<string, TableShape>;
  /**
   * Keyed by index name, so an index has to bear the same name in both engines to match. Indexes
   * that merely back a primary key or UNIQUE constraint are left out here, because the table's
   * shape already has them.
   */
  indexes: Record<string, string>;
}

// What each engine's type is for the other: SQLite's REAL is an 8-byte float, so PostgreSQL's
// 4-byte REAL is no twin of it.
const SQLITE_KIND: Record<string, string> = { integer: 'integer', text: 'text', real: 'float8', blob: 'bytes' };
/**
 * Three PostgreSQL widths fold into one kind because SQLite declares them all as integer, so a
 * difference in integer width does not show up in a comparison.
 */
const PG_KIND: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  smallint: 'integer',
  text: 'text',
  'double precision': 'float8',
  bytea: 'bytes',
};
/**
 * A type outside the map keeps its name in the result, so PostgreSQL's `real` becomes `unmatched
 * real` and differs from `float8` instead of being silently dropped.
 */
const kind = (kinds: Record<string, string>, type: string) => kinds[type.toLowerCase()] ?? `unmatched ${type}`;
/** `'active'::text` → `'active'`; `(confirmed = 0)` → `confirmed = 0`. */
const expr = (text: string | null) =>
  text === null
    ? null
    : text
        .replace(/::[a-z]+( [a-z]+)?/gi, '')
        .replace(/[()]/g, '')
        .replace(/\s+/g, ' ')
        .trim()
        .toLowerCase();
/**
 * Defaults of both engines go through `expr`, so `'active'::text` and `'active'` both end as
 * `state text not null default 'active'`. A null `dflt` means that no default was declared.
 */
const column = (name: string, type: string, notNull: boolean, dflt: string | null) =>
  `${name} ${type}${notNull ? ' not null' : ''}${dflt === null ? '' : ` default ${expr(dflt)}`}`;
const index = (table: string, columns: string[], unique: boolean, where: string | null) =>
  `${unique ? 'unique ' : ''}on ${table}(${columns.join(', ')})${where ? ` where ${expr(where)}` : ''}`;

export function sqliteSchema(db: DB): SchemaShape {
  const tables: Record<string, TableShape> = {};
  // The name filter keeps out SQLite's own tables, such as `sqlite_sequence`, which have no
  // counterpart in PostgreSQL.
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  for (const t of names) {
    const cols = db.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    // Origin `u` marks an index made by a UNIQUE constraint. One made by CREATE UNIQUE INDEX has
    // origin `c` and is gathered under `indexes` below.
    const unique = (db.pragma(`index_list(${t})`) as { name: string; origin: string }[])
      .filter((i) => i.origin === 'u')
      .map((i) => (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(', '))
      .sort();
    const fks = (db.pragma(`foreign_key_list(${t})`) as { table: string; from: string; to: string; on_delete: string }[])
      .map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete.toLowerCase()}`)
      .sort();
    // `pk` is the column's 1-based place in the primary key and 0 outside it, so sorting by it
    // gives a key declared as (b, a) as `b, a`, whatever the order of the table's columns.
    tables[t] = {
      // A primary key column never holds NULL (rowid aliases and WITHOUT ROWID keys alike).
      columns: cols.map((c) => column(c.name, kind(SQLITE_KIND, c.type), c.notnull === 1 || c.pk > 0, c.dflt_value)).sort(),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(', '),
      unique,
      foreignKeys: fks,
    };
  }
  const indexes: Record<string, string> = {};
  // Indexes that SQLite creates for constraints have a NULL `sql`, so this condition keeps just
  // those made by a CREATE INDEX statement.
  const rows = db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; tbl_name: string; sql: string }[];
  for (const r of rows) {
    // `index_xinfo` is needed for the `desc` flag, which `index_info` lacks. It also lists columns
    // SQLite appends to reach the row; those have `key` 0 and are filtered out.
    const cols = (db.pragma(`index_xinfo(${r.name})`) as { name: string; desc: number; key: number }[])
      .filter((c) => c.key === 1)
      .map((c) => `${c.name}${c.desc ? ' desc' : ''}`);
    const where = /\bWHERE\b([\s\S]*)$/i.exec(r.sql)?.[1] ?? null;
    indexes[r.name] = index(r.tbl_name, cols, /^CREATE\s+UNIQUE/i.test(r.sql), where);
  }
  return { tables, indexes };
}

/**
 * PostgreSQL stores the action as one letter. The words are in lower case to equal the lower-cased
 * `on_delete` of the SQLite side.
 */
const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

/**
 * Reads whole-schema lists and hands their rows out to the tables, where the SQLite side asks
 * table by table. `current_schema()` limits each query, so the connection's search path decides
 * what is read.
 */
export async function postgresSchema(sql: Sql): Promise<SchemaShape> {
  const tables: Record<string, TableShape> = {};
  const names = await sql.all<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  for (const { table_name: t } of names) tables[t] = { columns: [], primaryKey: '', unique: [], foreignKeys: [] };
  const cols = await sql.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    'SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = current_schema()',
  );
  for (const c of cols) {
    // `information_schema.columns` lists the columns of views too; they have no entry in `tables`,
    // and `?.` passes over them.
    tables[c.table_name]?.columns.push(column(c.column_name, kind(PG_KIND, c.data_type), c.is_nullable === 'NO', c.column_default));
  }
  // `conkey` and `confkey` are arrays of column numbers. WITH ORDINALITY keeps their positions, so
  // the names are joined in key order. The LEFT JOIN keeps primary and unique keys, which refer to
  // no other table.
  const keys = await sql.all<{ tbl: string; contype: string; cols: string; ref: string | null; refcols: string | null; confdeltype: string }>(
    `SELECT rel.relname AS tbl, con.contype,
       (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(con.conkey) WITH ORDINALITY AS k(n, ord)
          JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.n) AS cols,
       frel.relname AS ref,
       (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(con.confkey) WITH ORDINALITY AS k(n, ord)
          JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.n) AS refcols,
       con.confdeltype
     FROM pg_constraint con JOIN pg_class rel ON rel.oid = con.conrelid LEFT JOIN pg_class frel ON frel.oid = con.confrelid
     WHERE rel.relnamespace = current_schema()::regnamespace AND con.contype IN ('p', 'u', 'f')`,
  );
  for (const k of keys) {
    const t = tables[k.tbl];
    if (!t) continue;
    if (k.contype === 'p') t.primaryKey = k.cols;
    else if (k.contype === 'u') t.unique.push(k.cols);
    else t.foreignKeys.push(`${k.cols} -> ${k.ref}(${k.refcols}) on delete ${ON_DELETE[k.confdeltype] ?? k.confdeltype}`);
  }
  // The column and key queries have no ORDER BY, so the lists are sorted here to line up with the
  // SQLite ones.
  for (const t of Object.values(tables)) {
    t.columns.sort();
    t.unique.sort();
    t.foreignKeys.sort();
  }
  const indexes: Record<string, string> = {};
  const rows = await sql.all<{ indexname: string; tablename: string; indexdef: string }>(
    `SELECT i.indexname, i.tablename, i.indexdef FROM pg_indexes i
     WHERE i.schemaname = current_schema()
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = to_regclass(quote_ident(i.schemaname) || '.' || quote_ident(i.indexname)))`,
  );
  for (const r of rows) {
    // The groups are uniqueness, the column list and the condition: `(a, b DESC) WHERE (x = 0)`
    // gives `a, b DESC` and `(x = 0)`. A definition of another form throws, since skipping it
    // would hide an index from the comparison.
    const m = /^CREATE (UNIQUE )?INDEX \S+ ON \S+ USING \w+ \((.*?)\)(?: WHERE (.*))?$/.exec(r.indexdef);
    if (!m) throw new Error(`unexpected index definition: ${r.indexdef}`);
    indexes[r.indexname] = index(r.tablename, m[2]!.split(', ').map((c) => c.toLowerCase()), m[1] !== undefined, m[3] ?? null);
  }
  return { tables, indexes };
}
