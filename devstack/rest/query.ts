import type { Catalog, ForeignKey, Table } from './catalog';
import { ApiError, badRequest, unsupported } from './errors';
import type { Condition, FilterNode, OrderTerm, SelectColumn, SelectItem } from './parse';
import { pgArray } from './pgarray';

/** Collects bound parameters; SQL text only ever receives `$n` placeholders. */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export function ident(name: string): string {
  if (name.includes('\0')) throw badRequest('Names cannot contain NUL characters');
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(schema: string, name: string): string {
  return `${ident(schema)}.${ident(name)}`;
}

/** What a select list or filter can be resolved against: a table or a procedure's result columns. */
export interface Source {
  schema: string;
  name: string;
  columns: Set<string>;
  columnOrder: string[];
  /** Set for real tables; embedding needs it. */
  table: Table | null;
}

export function tableSource(t: Table): Source {
  return { schema: t.schema, name: t.name, columns: new Set(t.columnOrder), columnOrder: t.columnOrder, table: t };
}

export class MissingName extends Error {
  constructor(readonly apiError: ApiError) { super(apiError.message); }
}

function unknownColumn(src: Source, col: string): MissingName {
  return new MissingName(new ApiError(400, '42703', `column ${src.name}.${col} does not exist`));
}

export function requireColumn(src: Source, col: string): string {
  if (!src.columns.has(col) && col.includes('->')) throw unsupported(`JSON paths ("${col.slice(0, 80)}")`);
  if (!src.columns.has(col)) throw unknownColumn(src, col);
  return col;
}

export interface Built { list: string; innerConditions: string[] }

/** Filters, order and range for the rows of one embedded resource, keyed by its dotted path. */
export interface EmbedOptions { filters: FilterNode[]; order: OrderTerm[]; limit: number | null; offset: number | null }

export class QueryBuilder {
  private aliasSeq = 0;
  readonly usedEmbedPaths = new Set<string>();
  constructor(readonly catalog: Catalog, readonly params: Params, readonly embedOptions: Map<string, EmbedOptions> = new Map()) {}

  /** Refuses options naming an embed the select list does not have. */
  checkEmbedOptionsUsed(): void {
    for (const path of this.embedOptions.keys()) {
      if (!this.usedEmbedPaths.has(path)) {
        throw badRequest(`'${path.slice(0, 100)}' is not an embedded resource in this request`, null, 'PGRST108');
      }
    }
  }

  nextAlias(): string {
    return `_t${++this.aliasSeq}`;
  }

  /** The select list (`expr as "key", ...`) for rows of `src` named `alias`. */
  selectList(items: SelectItem[], src: Source, alias: string, depth = 0, path = ''): Built {
    const exprs: string[] = [];
    const inner: string[] = [];
    const seen = new Set<string>();
    const push = (expr: string, key: string) => {
      if (seen.has(key)) return;
      seen.add(key);
      exprs.push(`${expr} as ${ident(key)}`);
    };
    for (const item of items) {
      if (item.kind === 'star') {
        // Expanded by Postgres, so columns added since the catalog was read still show.
        if (!seen.has('*')) exprs.push(`${alias}.*`);
        seen.add('*');
        for (const c of src.columnOrder) seen.add(c);
      } else if (item.kind === 'column') {
        requireColumn(src, item.name);
        push(`${alias}.${ident(item.name)}`, item.alias ?? item.name);
      } else {
        if (!src.table) throw badRequest('Embedding is only supported on tables and views');
        const e = this.embed(item, src.table, alias, depth, path);
        push(e.expr, item.alias ?? item.relation);
        if (item.inner) inner.push(e.exists);
      }
    }
    return { list: exprs.length ? exprs.join(', ') : '', innerConditions: inner };
  }

  private embed(item: Extract<SelectItem, { kind: 'embed' }>, parent: Table, parentAlias: string, depth: number, parentPath: string) {
    const target = this.catalog.tables.get(`${parent.schema}.${item.relation}`);
    const notFound = () => new MissingName(new ApiError(400, 'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
    ));
    if (!target) throw notFound();
    const matchesHint = (fk: ForeignKey) => item.hint === null || fk.name === item.hint
      || (fk.fromColumns.length === 1 && fk.fromColumns[0] === item.hint)
      || (fk.toColumns.length === 1 && fk.toColumns[0] === item.hint);
    // `forward`: the parent holds the key. A key held by the target is one-to-one when its columns
    // are also unique there (its primary key or a unique constraint), as PostgREST decides.
    type Rel = { fk: ForeignKey; forward: boolean; toOne: boolean };
    const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));
    const rels: Rel[] = [];
    for (const fk of this.catalog.foreignKeys) {
      if (!matchesHint(fk)) continue;
      if (fk.fromSchema === parent.schema && fk.fromTable === parent.name && fk.toSchema === target.schema && fk.toTable === target.name) {
        rels.push({ fk, forward: true, toOne: true });
      }
      if (fk.fromSchema === target.schema && fk.fromTable === target.name && fk.toSchema === parent.schema && fk.toTable === parent.name) {
        if (!(fk.fromTable === fk.toTable && rels.some((r) => r.fk === fk) && item.hint !== null && fk.fromColumns.includes(item.hint))) {
          rels.push({ fk, forward: false, toOne: target.uniqueKeys.some((k) => sameColumns(k, fk.fromColumns)) });
        }
      }
    }
    if (rels.length === 0) throw notFound();
    if (rels.length > 1) {
      throw new ApiError(300, 'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
        rels.map((r) => r.fk.name).join(', '),
        `Try changing '${item.relation}' to one of: ${rels.map((r) => `'${item.relation}!${r.fk.name}'`).join(', ')}`);
    }
    const { fk, forward, toOne } = rels[0];
    const a = this.nextAlias();
    const join = fk.fromColumns.map((fc, i) => {
      const tc = fk.toColumns[i];
      return forward
        ? `${a}.${ident(tc)} = ${parentAlias}.${ident(fc)}`
        : `${a}.${ident(fc)} = ${parentAlias}.${ident(tc)}`;
    }).join(' and ');
    const name = item.alias ?? item.relation;
    const path = parentPath ? `${parentPath}.${name}` : name;
    const altPath = parentPath ? `${parentPath}.${item.relation}` : item.relation;
    const optPath = this.embedOptions.has(path) ? path : this.embedOptions.has(altPath) ? altPath : null;
    const opts = optPath ? this.embedOptions.get(optPath)! : null;
    if (optPath) this.usedEmbedPaths.add(optPath);
    const targetSrc = tableSource(target);
    const countOnly = item.fields.length === 1 && item.fields[0].kind === 'column'
      && item.fields[0].name === 'count' && !targetSrc.columns.has('count');
    if (countOnly) {
      // rel(count): the number of related rows, as PostgREST answers it.
      const key = (item.fields[0] as SelectColumn).alias ?? 'count';
      const filters = (opts?.filters ?? []).map((f) => this.filter(f, targetSrc, a));
      const where = [join, ...filters].join(' and ');
      const from = `${qualified(target.schema, target.name)} as ${a}`;
      const n = `(select count(*) from ${from} where ${where})`;
      const obj = `json_build_object(${this.params.add(key)}::text, ${n})`;
      return { expr: toOne ? obj : `json_build_array(${obj})`, exists: `exists(select 1 from ${from} where ${where})` };
    }
    const sub = this.selectList(item.fields, targetSrc, a, depth + 1, path);
    const conds = [join, ...sub.innerConditions, ...(opts?.filters ?? []).map((f) => this.filter(f, targetSrc, a))];
    const where = conds.join(' and ');
    const from = `${qualified(target.schema, target.name)} as ${a}`;
    let inner = `select ${sub.list} from ${from} where ${where}`;
    if (!toOne && opts) {
      inner += this.orderBy(opts.order, targetSrc, a);
      if (opts.limit !== null) inner += ` limit ${this.params.add(opts.limit)}`;
      if (opts.offset !== null) inner += ` offset ${this.params.add(opts.offset)}`;
    }
    // `_e.*` names the row even when a requested column is called `_e`.
    const expr = toOne
      ? `(select row_to_json(_e.*) from (${inner} limit 1) _e)`
      : `coalesce((select json_agg(_e.*) from (${inner}) _e), '[]'::json)`;
    const exists = `exists(select 1 from ${from} where ${where})`;
    return { expr, exists };
  }

  /** A filter tree as SQL over rows of `src` named `alias`. */
  filter(node: FilterNode, src: Source, alias: string): string {
    if (node.kind === 'cond') return this.condition(node, src, alias);
    const parts = node.children.map((c) => this.filter(c, src, alias));
    const joined = `(${parts.join(node.kind === 'and' ? ' and ' : ' or ')})`;
    return node.negate ? `not ${joined}` : joined;
  }

  private condition(c: Condition, src: Source, alias: string): string {
    requireColumn(src, c.column);
    const col = `${alias}.${ident(c.column)}`;
    let sql: string;
    const v = c.value;
    switch (c.op) {
      case 'eq': sql = `${col} = ${this.params.add(v)}`; break;
      case 'neq': sql = `${col} <> ${this.params.add(v)}`; break;
      case 'gt': sql = `${col} > ${this.params.add(v)}`; break;
      case 'gte': sql = `${col} >= ${this.params.add(v)}`; break;
      case 'lt': sql = `${col} < ${this.params.add(v)}`; break;
      case 'lte': sql = `${col} <= ${this.params.add(v)}`; break;
      case 'like': sql = `${col}::text like ${this.params.add(String(v).replace(/\*/g, '%'))}`; break;
      case 'ilike': sql = `${col}::text ilike ${this.params.add(String(v).replace(/\*/g, '%'))}`; break;
      case 'match': sql = `${col}::text ~ ${this.params.add(v)}`; break;
      case 'imatch': sql = `${col}::text ~* ${this.params.add(v)}`; break;
      case 'isdistinct': sql = `${col} is distinct from ${this.params.add(v)}`; break;
      case 'cs': sql = `${col} @> ${this.params.add(v)}`; break;
      case 'cd': sql = `${col} <@ ${this.params.add(v)}`; break;
      case 'ov': sql = `${col} && ${this.params.add(v)}`; break;
      case 'in': {
        const list = v as string[];
        sql = list.length === 0 ? 'false' : `${col} = any(${this.params.add(pgArray(list))})`;
        break;
      }
      case 'is': {
        const kw = ({ null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' } as Record<string, string>)[v as string];
        sql = `${col} is ${kw}`;
        break;
      }
    }
    return c.negate ? `not (${sql})` : sql;
  }

  orderBy(terms: OrderTerm[], src: Source, alias: string): string {
    if (terms.length === 0) return '';
    return ' order by ' + terms.map((t) => {
      requireColumn(src, t.column);
      return `${alias}.${ident(t.column)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    }).join(', ');
  }
}
