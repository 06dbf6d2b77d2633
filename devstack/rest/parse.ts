/*
 * Turns the text of PostgREST-style query parameters and the Prefer header into small typed
 * objects, throwing an error for text it cannot accept. Select lists are read character by
 * character through a shared cursor, with lists and items calling each other for nested embeds.
 * Filters, logic trees and order terms are instead cut at top-level commas, then unquoted piece by
 * piece. The two halves quote differently: a select name doubles an inner quote, while the others
 * escape it with a backslash. Names come out as raw text, not checked against any table and not
 * quoted for SQL.
 */
import { badRequest, unsupported, unsupportedAggregate } from './errors';

export interface SelectColumn { kind: 'column'; name: string; alias: string | null }
export interface SelectStar { kind: 'star' }
export interface SelectEmbed {
  kind: 'embed';
  relation: string;
  alias: string | null;
  hint: string | null;
  inner: boolean;
  fields: SelectItem[];
}
export type SelectItem = SelectColumn | SelectStar | SelectEmbed;

const MAX_NAME = 63; // bytes, as Postgres counts them

/**
 * Reading position over one parameter. The parse functions move i themselves, so each must leave
 * it on the first character it did not consume.
 */
class Cursor {
  i = 0;
  constructor(readonly s: string, readonly what: string) {}
  /**
   * Past the end this gives an empty string, which equals no delimiter, so callers can look ahead
   * without checking the length.
   */
  peek(n = 0): string { return this.s[this.i + n] ?? ''; }
  done(): boolean { return this.i >= this.s.length; }
  fail(msg: string): never {
    throw badRequest(`"failed to parse ${this.what} parameter (${this.s.slice(0, 200)})"`, `${msg} at position ${this.i}`);
  }
  expect(ch: string): void {
    if (this.peek() !== ch) this.fail(`expected "${ch}"`);
    this.i++;
  }
  /** A name: quoted ("a b", with "" for a quote) or a run of plain characters. */
  name(stop: RegExp): string {
    // The name comes back without its quotes: "a""b" yields a"b. Spaces on both sides are skipped,
    // so the caller finds the delimiter right at the cursor.
    let out = '';
    while (this.peek() === ' ') this.i++;
    if (this.peek() === '"') {
      this.i++;
      for (;;) {
        // Needed to end the loop, since peek keeps returning an empty string once the text runs
        // out.
        if (this.done()) this.fail('unterminated quoted name');
        const c = this.peek();
        if (c === '"') {
          if (this.peek(1) === '"') { out += '"'; this.i += 2; continue; }
          this.i++;
          break;
        }
        out += c;
        this.i++;
      }
    } else {
      // Spaces inside a plain name are kept and only trailing ones trimmed, so "a b ," reads as "a
      // b".
      while (!this.done() && !stop.test(this.peek())) { out += this.peek(); this.i++; }
      out = out.trimEnd();
    }
    while (this.peek() === ' ') this.i++;
    // Catches both an empty pair of quotes and a missing name, as after a trailing comma.
    if (out === '') this.fail('expected a name');
    if (out.includes('\0')) this.fail('a name cannot contain NUL characters');
    // Postgres cuts longer names short, so an alias would come back as another key.
    if (Buffer.byteLength(out, 'utf8') > MAX_NAME) this.fail('name longer than 63 bytes');
    return out;
  }
}

const SELECT_STOP = /[,():!"]/;

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const c = new Cursor(text, 'select');
  const items = parseSelectList(c, 0);
  // The list stops at the first character that is not a comma, so anything left over, such as the
  // parenthesis in "id)", is an error and not quietly dropped.
  if (!c.done()) c.fail('unexpected ")"');
  return items;
}

function parseSelectList(c: Cursor, depth: number): SelectItem[] {
  // The top level is depth 0 and each embed adds one, so recursion on request text stays bounded.
  if (depth > 8) c.fail('embedding nested too deeply');
  const items: SelectItem[] = [];
  for (;;) {
    while (c.peek() === ' ') c.i++;
    items.push(parseSelectItem(c, depth));
    while (c.peek() === ' ') c.i++;
    if (c.peek() === ',') { c.i++; continue; }
    break;
  }
  return items;
}

function parseSelectItem(c: Cursor, depth: number): SelectItem {
  if (c.peek() === '*') { c.i++; return { kind: 'star' }; }
  if (c.s.startsWith('...', c.i)) throw unsupported('Spreading embedded resources ("...")');
  let first = c.name(SELECT_STOP);
  let alias: string | null = null;
  // One colon marks an alias, two mark a cast. In "x:name" the first name read becomes the alias
  // and the second the column; "id::text" skips this branch and is refused just below.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.i++;
    alias = first;
    first = c.name(SELECT_STOP);
  }
  if (c.peek() === ':' && c.peek(1) === ':') throw unsupported('Casting in select ("::")');
  if (first.includes('->')) throw unsupported('JSON paths in select ("->")');
  // In "qty.sum()" the name read is "qty.sum" with a parenthesis next, which marks an aggregate
  // call.
  if (/\.\w+$/.test(first) && c.peek() === '(') throw unsupportedAggregate(`"${first.slice(0, 80)}()"`);
  // PostgREST reads a bare `count()` as the aggregate, never as an embed of a table named count.
  if (first === 'count' && /^\(\s*\)/.test(c.s.slice(c.i))) throw unsupportedAggregate('"count()"');
  let hint: string | null = null;
  let inner = false;
  // Accepts the join word and the hint in either order: "m_tags!fk!inner(label)" gives hint fk and
  // inner true. A second hint is an error.
  while (c.peek() === '!') {
    c.i++;
    const h = c.name(SELECT_STOP);
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === null) hint = h;
    else c.fail('more than one relationship hint');
  }
  if (c.peek() === '(') {
    c.i++;
    while (c.peek() === ' ') c.i++;
    // Empty parentheses give an embed with no fields; without this test the list parser would fail
    // looking for a name.
    const fields = c.peek() === ')' ? [] : parseSelectList(c, depth + 1);
    while (c.peek() === ' ') c.i++;
    c.expect(')');
    return { kind: 'embed', relation: first, alias, hint, inner, fields };
  }
  if (hint !== null || inner) c.fail('a relationship hint needs an embedded select list');
  return { kind: 'column', name: first, alias };
}

// ---------------------------------------------------------------- filters

export type FilterOp =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd' | 'ov';
/**
 * Must hold the same words as FilterOp, because parseCondition casts to that type on the strength
 * of this set alone.
 */
const OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov']);
/**
 * Operators recognised only so that they are reported as unsupported, not as unknown.
 */
const KNOWN_UNSUPPORTED = new Set(['fts', 'plfts', 'phfts', 'wfts', 'sl', 'sr', 'nxr', 'nxl', 'adj']);

export interface Condition { kind: 'cond'; column: string; negate: boolean; op: FilterOp; value: string | string[] | null }
export interface LogicNode { kind: 'and' | 'or'; negate: boolean; children: FilterNode[] }
export type FilterNode = Condition | LogicNode;

/** `[not.]op.value` as sent for a top-level filter. */
export function parseCondition(column: string, raw: string, inLogic = false): Condition {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) { negate = true; rest = rest.slice(4); }
  // Only the first dot separates operator from value, so "eq.1.5" keeps 1.5 whole. No dot leaves
  // the value null and is an error, while "gt." passes on an empty string.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  let value = dot < 0 ? null : rest.slice(dot + 1);
  if (!OPS.has(op)) {
    if (KNOWN_UNSUPPORTED.has(op) || /^(like|ilike)\((any|all)\)$/.test(op) || /^\w+\(/.test(op)) {
      throw unsupported(`The filter operator "${op}"`);
    }
    throw badRequest(`"failed to parse filter (${raw.slice(0, 200)})"`, `unknown operator "${op}"`);
  }
  if (value === null) throw badRequest(`"failed to parse filter (${raw.slice(0, 200)})"`, 'missing value');
  // Returns early because parseList unquotes each element on its own.
  if (op === 'in') return { kind: 'cond', column, negate, op, value: parseList(value, raw) };
  if (op === 'is' || op === 'isdistinct') {
    // Lowercasing is kept only for is, whose value is a keyword: "is.NULL" gives the string
    // "null". For isdistinct the original case goes on.
    const v = value.toLowerCase();
    if (op === 'is' && !['null', 'true', 'false', 'unknown', 'not_null'].includes(v)) {
      throw badRequest(`"failed to parse filter (${raw.slice(0, 200)})"`, 'is accepts null, not_null, true, false or unknown');
    }
    if (op === 'is') return { kind: 'cond', column, negate, op, value: v };
  }
  // Quotes protect commas and parentheses inside a logic tree. A top-level filter has no such
  // need, so there they stay part of the value.
  if (inLogic) value = unquote(value);
  return { kind: 'cond', column, negate, op: op as FilterOp, value };
}

function unquote(v: string): string {
  // The length test keeps a lone quote, which both starts and ends with one, from being treated as
  // a pair.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** `(a,b,"c,d")` for in. */
function parseList(value: string, raw: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw badRequest(`"failed to parse filter (${raw.slice(0, 200)})"`, 'in expects a list in parentheses');
  }
  const inner = value.slice(1, -1);
  // Splitting an empty string would give one empty element, so "in.()" is handled here as a list
  // with no values.
  if (inner === '') return [];
  return splitTopLevel(inner, raw).map(unquote);
}

/** Splits on commas outside quotes and parentheses. */
function splitTopLevel(s: string, raw: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      cur += ch;
      // Copies the escaped character along with its backslash, so an escaped quote does not end
      // the quoted stretch. Quotes and backslashes stay in the part for unquote to resolve.
      if (ch === '\\' && i + 1 < s.length) { cur += s[++i]; continue; }
      if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') { quoted = true; cur += ch; continue; }
    if (ch === '(') depth++;
    if (ch === ')') {
      depth--;
      if (depth < 0) throw badRequest(`"failed to parse logic tree (${raw.slice(0, 200)})"`, 'unbalanced parentheses');
    }
    if (ch === ',' && depth === 0) { parts.push(cur); cur = ''; continue; }
    cur += ch;
  }
  if (quoted || depth !== 0) throw badRequest(`"failed to parse logic tree (${raw.slice(0, 200)})"`, 'unbalanced quotes or parentheses');
  // The last part is pushed even when empty: "1,2," gives three parts, the third an empty string.
  parts.push(cur);
  return parts;
}

/** The value of an `or=` / `and=` parameter: `(cond,cond,and(...))`. */
export function parseLogic(kind: 'and' | 'or', negate: boolean, value: string, depth = 0): LogicNode {
  if (depth > 10) throw badRequest('"logic tree nested too deeply"');
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw badRequest(`"failed to parse logic tree (${value.slice(0, 200)})"`, 'expected a list in parentheses');
  }
  const inner = value.slice(1, -1);
  if (inner === '') throw badRequest(`"failed to parse logic tree (${value.slice(0, 200)})"`, 'empty logic tree');
  const children: FilterNode[] = splitTopLevel(inner, value).map((raw) => {
    const part = raw.trimStart();
    // Nested groups are matched before conditions, since a group has no column. "not.and(...)"
    // recurses with negate true.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
    const dot = part.indexOf('.');
    if (dot <= 0) throw badRequest(`"failed to parse logic tree (${value.slice(0, 200)})"`, `bad condition "${part.slice(0, 100)}"`);
    const column = part.slice(0, dot);
    // Negation of a single condition sits after the column: "id.not.eq.1" passes "not.eq.1" on,
    // and parseCondition strips the prefix.
    return parseCondition(unquote(column), part.slice(dot + 1), true);
  });
  return { kind, negate, children };
}

// ---------------------------------------------------------------- order

export interface OrderTerm { column: string; desc: boolean; nulls: 'first' | 'last' | null }

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, text).map((part) => {
    if (part.includes('(')) throw unsupported('Ordering by an embedded resource');
    // "id.desc.nullslast" becomes column id, desc true, nulls last. When modifiers of the same
    // sort repeat, the later one wins.
    const segs = part.split('.');
    const column = unquote(segs.shift() ?? '');
    if (!column) throw badRequest(`"failed to parse order (${text.slice(0, 200)})"`);
    let desc = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const s of segs) {
      if (s === 'asc') desc = false;
      else if (s === 'desc') desc = true;
      else if (s === 'nullsfirst') nulls = 'first';
      else if (s === 'nullslast') nulls = 'last';
      else throw badRequest(`"failed to parse order (${text.slice(0, 200)})"`, `unknown modifier "${s}"`);
    }
    return { column, desc, nulls };
  });
}

export function parseNonNegativeInt(name: string, v: string): number {
  // Nine digits at most keeps the result under one billion, within a 32-bit integer.
  if (!/^\d{1,9}$/.test(v)) throw badRequest(`"${name}" must be a non-negative whole number`, `got "${v.slice(0, 50)}"`);
  return Number(v);
}

// ---------------------------------------------------------------- Prefer

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
  /** Set by `handling=strict` with `max-affected=N`. */
  maxAffected: number | null;
}

/**
 * Preferences that are not recognised are skipped without an error, and a later setting of the
 * same kind replaces an earlier one. The three count modes all become true.
 */
export function parsePrefer(headers: Headers): Preferences {
  const p: Preferences = { return: null, count: false, resolution: null, missingDefault: false, rollback: false, maxAffected: null };
  let strict = false;
  let max: number | null = null;
  const raw = headers.get('prefer');
  if (!raw) return p;
  for (const part of raw.split(',')) {
    const [k, v] = part.trim().split('=').map((x) => x.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = true;
    else if (k === 'resolution' && v === 'merge-duplicates') p.resolution = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') p.resolution = 'ignore';
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') p.rollback = true;
    else if (k === 'handling' && v === 'strict') strict = true;
    else if (k === 'max-affected' && v !== undefined && /^\d{1,9}$/.test(v)) max = Number(v);
  }
  // Applied after the loop because the two parts may come in either order; max-affected without
  // handling=strict has no effect.
  if (strict && max !== null) p.maxAffected = max;
  return p;
}
