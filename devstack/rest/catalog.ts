/*
 * Reads the tables, keys and functions of the given schemas from Postgres's system catalogs into
 * maps keyed "schema.name", and caches the result per Db. getCatalog is the usual way in; on a
 * miss loadCatalog runs three queries in turn, tables first because primary and unique keys are
 * attached to them. invalidateCatalog and refreshCatalog replace a cached result that has gone out
 * of date. Callers with the same Db share one Catalog object, so a change made to it would be seen
 * by the others.
 */
import type { Db } from '../db';
import { pgArray } from './pgarray';

/**
 * `type` is format_type's text with its modifier, such as character varying(20). `generated`
 * covers computed columns and identity columns declared "generated always", but not "by default"
 * ones.
 */
export interface Column { name: string; type: string; hasDefault: boolean; generated: boolean }
export interface Table {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  primaryKey: string[];
  /** Column sets that are unique: the primary key and each unique constraint. */
  uniqueKeys: string[][];
  /**
   * Goes by the kind of relation alone: true for plain tables, partitioned tables and views, false
   * for materialized views and foreign tables.
   */
  insertable: boolean;
}
/**
 * The two column lists run in parallel: fromColumns[i] refers to toColumns[i]. The "from" side is
 * the table that holds the constraint.
 */
export interface ForeignKey {
  name: string;
  fromSchema: string;
  fromTable: string;
  fromColumns: string[];
  toSchema: string;
  toTable: string;
  toColumns: string[];
}
/**
 * An unnamed argument has the name ''. `type` carries no modifier here, unlike a column's.
 */
export interface FunctionArg { name: string; type: string; hasDefault: boolean }
export interface Func {
  schema: string;
  name: string;
  args: FunctionArg[];
  /** Set when the function takes one unnamed json/jsonb argument (the whole body is passed). */
  singleUnnamedJson: boolean;
  returnsSet: boolean;
  /** 'void' | 'scalar' | 'composite' */
  returnKind: 'void' | 'scalar' | 'composite';
  /** Output column names when known (composite, table or OUT parameters). */
  outColumns: string[] | null;
  /**
   * False for stable and immutable functions; Postgres takes a function as volatile unless it is
   * declared otherwise.
   */
  volatile: boolean;
  /** "schema.table" when the first argument is a table's row (a computed field or relationship to PostgREST). */
  rowArg: string | null;
}
export interface Catalog {
  tables: Map<string, Table>; // key "schema.name"
  foreignKeys: ForeignKey[];
  /**
   * A list, because Postgres lets functions share a name when their argument types differ.
   */
  functions: Map<string, Func[]>; // key "schema.name"
}

/**
 * Holds the promise rather than its result, so requests that arrive during the first load share
 * one set of queries. The schema list is not part of the key: while an entry exists, a call with
 * other schemas gets the catalog already loaded.
 */
const cache = new WeakMap<Db, Promise<Catalog>>();

/** The catalog of the exposed schemas (api.schemas), read once per database. */
export function getCatalog(db: Db, schemas: string[]): Promise<Catalog> {
  let c = cache.get(db);
  if (!c) {
    c = loadCatalog(db, schemas);
    cache.set(db, c);
    // A failed load must not stay cached, or later calls would get the same rejection. The caller
    // still sees the error through `c`.
    c.catch(() => cache.delete(db));
  }
  return c;
}

/** Drops the cached catalog so the next request reads it again (call after migrations). */
export function invalidateCatalog(db: Db): void {
  cache.delete(db);
}

/** Reloads once when a name is not found, so tables made after the first request are seen. */
export async function refreshCatalog(db: Db, schemas: string[], stale: Catalog): Promise<Catalog> {
  const current = cache.get(db);
  // Lets concurrent misses share one reload. If two requests both missed in catalog A and the
  // first has already put B in the cache, the second sees that B is not its stale A and takes B
  // without dropping it.
  if (current && (await current.catch(() => null)) !== stale) return current;
  invalidateCatalog(db);
  return getCatalog(db, schemas);
}

async function loadCatalog(db: Db, schemas: string[]): Promise<Catalog> {
  // Positive attnum leaves out system columns, and attisdropped leaves out dropped ones, whose
  // rows Postgres keeps. Sorting by attnum makes columnOrder the order of declaration. A table
  // without columns yields no row and so is missing from the map.
  const cols = await db.query<{
    schema: string; table: string; relkind: string; column: string; type: string;
    has_default: boolean; generated: boolean; attnum: number;
  }>(
    `select n.nspname as schema, c.relname as "table", c.relkind::text as relkind, a.attname as "column",
            format_type(a.atttypid, a.atttypmod) as type, a.atthasdef as has_default,
            (a.attgenerated <> '' or a.attidentity = 'a') as generated, a.attnum
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = any($1::text[]) and c.relkind in ('r','v','m','f','p')
      order by n.nspname, c.relname, a.attnum`,
    [pgArray(schemas)],
  );
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    const key = `${r.schema}.${r.table}`;
    let t = tables.get(key);
    if (!t) {
      t = { schema: r.schema, name: r.table, columns: new Map(), columnOrder: [], primaryKey: [], uniqueKeys: [], insertable: r.relkind === 'r' || r.relkind === 'p' || r.relkind === 'v' };
      tables.set(key, t);
    }
    t.columns.set(r.column, { name: r.column, type: r.type, hasDefault: r.has_default, generated: r.generated });
    t.columnOrder.push(r.column);
  }

  // conkey and confkey list column numbers in key order, and `with ordinality` keeps that order
  // through the join. A key on (b, a) therefore arrives as b, a even when a was declared first,
  // and the two sides of a foreign key stay matched.
  const cons = await db.query<{
    name: string; contype: string; from_schema: string; from_table: string; from_cols: string[];
    to_schema: string | null; to_table: string | null; to_cols: string[] | null;
  }>(
    `select con.conname as name, con.contype::text as contype,
            fn.nspname as from_schema, fc.relname as from_table,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as from_cols,
            tn.nspname as to_schema, tc.relname as to_table,
            case when con.contype = 'f' then
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
            end as to_cols
       from pg_constraint con
       join pg_class fc on fc.oid = con.conrelid
       join pg_namespace fn on fn.oid = fc.relnamespace
       left join pg_class tc on tc.oid = con.confrelid
       left join pg_namespace tn on tn.oid = tc.relnamespace
      where con.contype in ('f','p','u') and fn.nspname = any($1::text[])`,
    [pgArray(schemas)],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const r of cons.rows) {
    if (r.contype === 'p' || r.contype === 'u') {
      const t = tables.get(`${r.from_schema}.${r.from_table}`);
      if (t && r.contype === 'p') t.primaryKey = r.from_cols;
      // The primary key goes in here as well as in primaryKey. A unique index made without a
      // constraint has no pg_constraint row and is not listed.
      if (t) t.uniqueKeys.push(r.from_cols);
    } else if (r.to_schema && r.to_table && r.to_cols && schemas.includes(r.to_schema)) {
      // Reached only when the target's schema is listed too, so a key that points outside the
      // given schemas is left out.
      foreignKeys.push({
        name: r.name, fromSchema: r.from_schema, fromTable: r.from_table, fromColumns: r.from_cols,
        toSchema: r.to_schema, toTable: r.to_table, toColumns: r.to_cols,
      });
    }
  }

  // proargtypes holds input arguments only; proallargtypes holds all of them but is null when
  // every argument is plain input. prokind 'f' leaves out procedures, aggregates and window
  // functions.
  const procs = await db.query<{
    schema: string; name: string; arg_names: string[] | null; arg_modes: string[] | null;
    arg_types: string[]; all_types: string[] | null; nargdefaults: number; retset: boolean;
    ret_type: string; ret_typtype: string; ret_relid: number; ret_cols: string[] | null; volatile: boolean;
    row_arg: string | null;
  }>(
    `select n.nspname as schema, p.proname as name, p.proargnames::text[] as arg_names,
            p.proargmodes::text[] as arg_modes,
            array(select format_type(t, null) from unnest(p.proargtypes) with ordinality u(t, i) order by i) as arg_types,
            case when p.proallargtypes is not null then
              array(select format_type(t, null) from unnest(p.proallargtypes) with ordinality u(t, i) order by i)
            end as all_types,
            p.pronargdefaults as nargdefaults, p.proretset as retset,
            format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_typtype,
            rt.typrelid::int as ret_relid,
            case when rt.typrelid <> 0 then
              array(select a.attname::text from pg_attribute a
                     where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum)
            end as ret_cols,
            p.provolatile = 'v' as volatile,
            (select an.nspname || '.' || ac.relname from pg_type at
               join pg_class ac on ac.oid = at.typrelid join pg_namespace an on an.oid = ac.relnamespace
              where p.pronargs > 0 and at.oid = p.proargtypes[0]) as row_arg
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = any($1::text[]) and p.prokind = 'f'`,
    [pgArray(schemas)],
  );
  const functions = new Map<string, Func[]>();
  for (const r of procs.rows) {
    const names = r.arg_names ?? [];
    const modes = r.arg_modes ?? null;
    const allTypes = r.all_types ?? r.arg_types;
    const inArgs: FunctionArg[] = [];
    const outCols: string[] = [];
    // Null modes mean that every argument is input, so the count comes from arg_types; otherwise
    // the modes also count OUT and TABLE entries.
    const n = modes ? modes.length : r.arg_types.length;
    for (let i = 0; i < n; i++) {
      const mode = modes ? modes[i] : 'i';
      const name = names[i] ?? '';
      // The modes are i for in, b for inout and v for variadic; o and t, for out and table
      // columns, only name results. An inout argument goes into both lists.
      if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push({ name, type: allTypes[i], hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') outCols.push(name);
    }
    // Postgres allows defaults only on the last input arguments and stores just their number. With
    // three inputs and nargdefaults 2 the loop starts at 1 and marks the second and third.
    for (let i = inArgs.length - r.nargdefaults; i < inArgs.length; i++) if (i >= 0) inArgs[i].hasDefault = true;
    const singleUnnamedJson = inArgs.length === 1 && inArgs[0].name === '' && (inArgs[0].type === 'json' || inArgs[0].type === 'jsonb');
    let returnKind: Func['returnKind'] = 'scalar';
    let outColumns: string[] | null = null;
    // A named row type brings its columns from pg_attribute. A bare record has none there, so its
    // names come from the OUT or TABLE arguments, or stay null without them. A single OUT argument
    // makes the function return that argument's own type, so a plain type counts as scalar.
    if (r.ret_type === 'void') returnKind = 'void';
    else if (r.ret_typtype === 'c') { returnKind = 'composite'; outColumns = r.ret_cols; }
    else if (r.ret_type === 'record') { returnKind = 'composite'; outColumns = outCols.length ? outCols : null; }
    const f: Func = {
      schema: r.schema, name: r.name, args: inArgs, singleUnnamedJson, returnsSet: r.retset,
      returnKind, outColumns, volatile: r.volatile, rowArg: r.row_arg,
    };
    const key = `${r.schema}.${r.name}`;
    const list = functions.get(key) ?? [];
    list.push(f);
    functions.set(key, list);
  }
  return { tables, foreignKeys, functions };
}
