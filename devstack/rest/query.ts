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

/** A foreign key seen from one table: `own` are that table's columns in it, `theirs` the target's. */
interface Rel { fk: ForeignKey; forward: boolean; target: Table; card: 'M2O' | 'O2M' | 'O2O'; own: string[]; theirs: string[] }

/** `rel()`, also nested (`rel(other())`): nothing to show. */
function isEmptyEmbed(item: Extract<SelectItem, { kind: 'embed' }>): boolean {
  return item.fields.every((f) => f.kind === 'embed' && isEmptyEmbed(f));
}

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

  /**
   * The select list (`expr as "key", ...`) for rows of `src` named `alias`. A key asked for twice
   * comes out twice, as PostgREST writes it, so the later one is what a JSON reader keeps.
   */
  selectList(items: SelectItem[], src: Source, alias: string, depth = 0, path = ''): Built {
    const exprs: string[] = [];
    const inner: string[] = [];
    let starred = false;
    for (const item of items) {
      if (item.kind === 'star') {
        // Expanded by Postgres, so columns added since the catalog was read still show.
        if (!starred) exprs.push(`${alias}.*`);
        starred = true;
      } else if (item.kind === 'column') {
        this.column(src, item.name);
        exprs.push(`${alias}.${ident(item.name)} as ${ident(item.alias ?? item.name)}`);
      } else {
        if (!src.table) throw badRequest('Embedding is only supported on tables and views');
        const e = this.embed(item, src.table, alias, depth, path);
        // An embed that selects nothing only filters (with !inner); PostgREST leaves its key out.
        if (!isEmptyEmbed(item)) exprs.push(`${e.expr} as ${ident(item.alias ?? item.relation)}`);
        if (item.inner) inner.push(e.exists);
      }
    }
    return { list: exprs.join(', '), innerConditions: inner };
  }

  /** A column of `src`; a computed field (a function over the row) is refused by name rather than called missing. */
  column(src: Source, col: string): string {
    if (!src.columns.has(col) && src.table && this.rowFunction(src.table, col)) {
      throw unsupported(`Computed fields ("${col.slice(0, 63)}")`);
    }
    return requireColumn(src, col);
  }

  /** A function of that name taking the table's row: PostgREST's computed field or computed relationship. */
  private rowFunction(table: Table, name: string): boolean {
    const fns = this.catalog.functions.get(`${table.schema}.${name}`) ?? [];
    return fns.some((f) => f.rowArg === `${table.schema}.${table.name}` && f.args.slice(1).every((a) => a.hasDefault));
  }

  /** The relationships PostgREST would consider for `parent?select=target!hint(...)`, by its rules. */
  private relationships(parent: Table, target: string, hint: string | null): Rel[] {
    const single = (cols: string[]) => (cols.length === 1 ? cols[0] : null);
    const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));
    const uniqueIn = (t: Table | undefined, cols: string[]) => !!t && t.uniqueKeys.some((k) => sameColumns(k, cols));
    const out: Rel[] = [];
    for (const fk of this.catalog.foreignKeys) {
      const from = this.catalog.tables.get(`${fk.fromSchema}.${fk.fromTable}`);
      const to = this.catalog.tables.get(`${fk.toSchema}.${fk.toTable}`);
      if (!from || !to) continue;
      const candidates: Rel[] = [];
      // `forward`: the parent holds the key. Each side is to-one when the key's columns are unique there.
      if (from === parent) {
        candidates.push({ fk, forward: true, target: to, card: uniqueIn(from, fk.fromColumns) ? 'O2O' : 'M2O', own: fk.fromColumns, theirs: fk.toColumns });
      }
      if (to === parent) {
        candidates.push({ fk, forward: false, target: from, card: uniqueIn(from, fk.fromColumns) ? 'O2O' : 'O2M', own: fk.toColumns, theirs: fk.fromColumns });
      }
      const self = from === to;
      for (const r of candidates) {
        const named = r.target.name === target;
        let match: boolean;
        if (self) {
          // One key, two directions: the table's name (or a hint naming the children's column)
          // means the children; the key column's name means the parent.
          match = hint === null
            ? (named && r.card === 'O2M') || (single(r.own) === target && r.card === 'M2O')
            : named && r.card === 'O2M' && single(r.theirs) === hint;
        } else if (hint === null) {
          match = named || fk.name === target || single(r.own) === target;
        } else {
          match = named && (fk.name === hint || single(r.own) === hint || single(r.theirs) === hint);
        }
        if (match) out.push(r);
      }
    }
    return out;
  }

  /** Why no relationship matched, when it is a form this server does not embed. */
  private unsupportedEmbed(parent: Table, target: string): ApiError | null {
    if (this.rowFunction(parent, target)) return unsupported(`Embedding through a function ("${target.slice(0, 63)}")`);
    const table = this.catalog.tables.get(`${parent.schema}.${target}`);
    if (!table) return null;
    const refersTo = (j: Table, t: Table) => this.catalog.foreignKeys.some((fk) => fk.fromSchema === j.schema
      && fk.fromTable === j.name && fk.toSchema === t.schema && fk.toTable === t.name);
    for (const j of this.catalog.tables.values()) {
      if (j !== parent && j !== table && refersTo(j, parent) && refersTo(j, table)) {
        return unsupported(`Many-to-many embedding (through "${j.name.slice(0, 63)}")`);
      }
    }
    return null;
  }

  private embed(item: Extract<SelectItem, { kind: 'embed' }>, parent: Table, parentAlias: string, depth: number, parentPath: string) {
    const notFound = () => new MissingName(new ApiError(400, 'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
    ));
    const rels = this.relationships(parent, item.relation, item.hint);
    if (rels.length === 0) {
      const refusal = this.unsupportedEmbed(parent, item.relation);
      if (refusal) throw refusal;
      throw notFound();
    }
    if (rels.length > 1) {
      throw new ApiError(300, 'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
        rels.map((r) => r.fk.name).join(', '),
        `Try changing '${item.relation}' to one of: ${rels.map((r) => `'${r.target.name}!${r.fk.name}'`).join(', ')}`);
    }
    const { fk, forward, target } = rels[0];
    const toOne = rels[0].card !== 'O2M';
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
    this.column(src, c.column);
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
      this.column(src, t.column);
      return `${alias}.${ident(t.column)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    }).join(', ');
  }
}
