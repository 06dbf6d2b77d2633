// The PostgREST subset that supabase-js sends, over the schema as the catalog describes it.
// Names from a request are only ever looked up in the catalog and quoted; values are only ever bound.
import type { RequestContext } from '../context';
import { asRole, type Queryable } from '../db';
import { jsonAnswer, JsonText } from '../json';
import { readBodyLimited, unrepresentableNumber } from './body';
import { type Catalog, type Func, getCatalog, refreshCatalog, type Table } from './catalog';
import { ApiError, badRequest, errorResponse, JSON_TYPE, maxAffectedExceeded, OBJECT_TYPE, unsupported } from './errors';
import {
  type FilterNode, type OrderTerm, parseCondition, parseLogic, parseNonNegativeInt, parseOrder, parsePrefer,
  parseSelect, type Preferences, type SelectItem,
} from './parse';
import {
  type EmbedOptions, ident, MissingName, Params, qualified, QueryBuilder, requireColumn, type Source, tableSource,
} from './query';

export { invalidateCatalog } from './catalog';

/**
 * 1024 * 1024 is 1048576 bytes. readJson holds the whole body in memory as bytes, as text and as a
 * parsed value, so raising this costs several times the difference per request.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Carries a finished answer out of a transaction callback. The throw is what undoes the work, and
 * handleRest then unwraps the response as a normal answer, not as a failure.
 */
class Rollback extends Error {
  constructor(readonly response: Response) { super('rollback'); }
}

/**
 * What the Accept header decides about the body: singular demands exactly one row and drops the
 * array around it, stripNulls switches the row encoder to json_strip_nulls.
 */
interface Shape {
  singular: boolean;
  stripNulls: boolean;
}

/**
 * The order of the tests matters. A plan type can mention application/json in its own parameters,
 * so it is refused first, and the object type is tested before the array types so that a header
 * listing both gives a single object.
 */
function acceptShape(req: Request): Shape {
  const accept = (req.headers.get('accept') ?? '').toLowerCase();
  // explain() asks for a plan; hosted projects keep plans off (db-plan-enabled), and so do we.
  if (accept.includes('application/vnd.pgrst.plan')) {
    throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 200)}`);
  }
  const stripNulls = accept.includes('nulls=stripped');
  if (accept.includes(OBJECT_TYPE)) return { singular: true, stripNulls };
  if (accept === '' || accept.includes('application/json') || accept.includes('application/vnd.pgrst.array+json') || accept.includes('*/*')) {
    return { singular: false, stripNulls };
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 100)}`);
}

/** The schema a request names (`.schema()`), one of api.schemas; the first of them when it names none. */
function schemaOf(req: Request, exposed: string[]): string {
  // Reads take the schema from accept-profile and other methods from content-profile, so a POST to
  // a procedure that sends just accept-profile still lands in the default schema.
  const method = req.method.toUpperCase();
  const name = method === 'GET' || method === 'HEAD' ? req.headers.get('accept-profile') : req.headers.get('content-profile');
  // Relies on api.schemas holding at least one name.
  if (!name) return exposed[0];
  if (!exposed.includes(name)) {
    throw new ApiError(406, 'PGRST106', `Invalid schema: ${name.slice(0, 63)}`, null,
      `Only the following schemas are exposed: ${exposed.join(', ')}`);
  }
  return name;
}

/**
 * The query string and Range header after syntax checks but before any catalog lookup, so column
 * and path names in here may not exist. In the nullable fields null means "not given", which
 * differs from 0 or an empty list.
 */
interface Parsed {
  select: SelectItem[];
  /**
   * Holds just the `or`/`and` trees after parseQuery; plain column conditions wait in loose until
   * filtersFrom turns them into nodes.
   */
  filters: FilterNode[];
  /** Raw (name, value) pairs that were not reserved, for procedures that take query arguments. */
  loose: [string, string][];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /**
   * With null an upsert falls back to the primary key; an empty list (`on_conflict=`) does not,
   * and is refused there.
   */
  onConflict: string[] | null;
  columns: string[] | null;
  /**
   * Keyed by everything before the last dot of the parameter name: `author.books.limit=3` is
   * stored under `author.books`.
   */
  embedded: Map<string, EmbedOptions>;
}

/**
 * Repeated parameters differ in effect: order terms and conditions add up, while for limit,
 * offset, on_conflict and columns the last one wins. For select the first wins, because q.get
 * returns the first value.
 */
function parseQuery(url: URL, req: Request): Parsed {
  const q = url.searchParams;
  const p: Parsed = {
    select: parseSelect(q.get('select')),
    filters: [],
    loose: [],
    order: [],
    limit: null,
    offset: null,
    onConflict: null,
    columns: null,
    embedded: new Map(),
  };
  // Creates an entry the first time a path is named. An entry therefore exists only for paths the
  // request mentioned, which refuseUnusedEmbedOptions relies on when it tests the size of the map.
  const embedOpts = (path: string): EmbedOptions => {
    let o = p.embedded.get(path);
    if (!o) { o = { filters: [], order: [], limit: null, offset: null }; p.embedded.set(path, o); }
    return o;
  };
  for (const [key, value] of q) {
    if (key === 'select') continue;
    if (key === 'order') { p.order.push(...parseOrder(value)); continue; }
    if (key === 'limit') { p.limit = parseNonNegativeInt('limit', value); continue; }
    if (key === 'offset') { p.offset = parseNonNegativeInt('offset', value); continue; }
    if (key === 'on_conflict') { p.onConflict = splitNames(value); continue; }
    if (key === 'columns') { p.columns = splitNames(value); continue; }
    if (key === 'or' || key === 'and') { p.filters.push(parseLogic(key, false, value)); continue; }
    // slice(4) cuts off `not.`, so `not.or` parses as an `or` group with the negated flag set.
    if (key === 'not.or' || key === 'not.and') { p.filters.push(parseLogic(key.slice(4) as 'and' | 'or', true, value)); continue; }
    // The last dot splits path from option, so nested paths keep their inner dots. Other keys that
    // start with `not.` are no embed path and fall through to loose.
    const dot = key.lastIndexOf('.');
    if (dot > 0 && !key.startsWith('not.')) {
      // Options of an embedded resource: "path.order", "path.limit", "path.or", "path.column".
      let path = key.slice(0, dot);
      const last = key.slice(dot + 1);
      // `author.not.or` splits into path `author.not` and last `or`; the four characters `.not`
      // belong to the operator, so they come off and the option is filed under `author`.
      const negated = path.endsWith('.not') && (last === 'or' || last === 'and');
      if (negated) path = path.slice(0, -4);
      const o = embedOpts(path);
      if (last === 'order') o.order.push(...parseOrder(value));
      else if (last === 'limit') o.limit = parseNonNegativeInt(key, value);
      else if (last === 'offset') o.offset = parseNonNegativeInt(key, value);
      else if (last === 'or' || last === 'and') o.filters.push(parseLogic(last, negated, value));
      else if (last === 'select') throw unsupported(`"${key.slice(0, 80)}"`);
      else o.filters.push(parseCondition(last, value));
      continue;
    }
    // Whether `id=eq.5` is a filter or a procedure argument depends on the function's parameters,
    // which are unknown here, so the pair stays raw.
    p.loose.push([key, value]);
  }
  const range = req.headers.get('range');
  if (range && (req.method === 'GET' || req.method === 'HEAD')) {
    // Nine digits at most keeps both bounds below the int4 maximum. `0-9` means ten rows (9 - 0 +
    // 1), `20-` has no upper bound, and `9-5` gives -3 and is refused below.
    const m = /^(?:items=)?(\d{1,9})-(\d{1,9})?$/.exec(range.trim());
    if (!m) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `bad Range header "${range.slice(0, 50)}"`);
    const from = Number(m[1]);
    const lim = m[2] !== undefined ? Number(m[2]) - from + 1 : null;
    if (lim !== null && lim <= 0) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
    // A query offset beats the start of the range, while the smaller limit wins: `limit=5` with
    // `Range: 0-9` reads min(5, 10) = 5 rows.
    p.offset = p.offset ?? from;
    if (lim !== null) p.limit = p.limit === null ? lim : Math.min(p.limit, lim);
  }
  return p;
}

/**
 * Turns `id,"first name"` into id and first name. A doubled quote inside a quoted name becomes one
 * quote, and empty pieces are dropped, so `id,,` gives just id.
 */
function splitNames(v: string): string[] {
  return v.split(',').map((s) => {
    const t = s.trim();
    return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/""/g, '"') : t;
  }).filter((s) => s !== '');
}

/**
 * Kept apart from parseQuery so that callProcedure can take its arguments out of the loose pairs
 * before the rest must parse as conditions.
 */
function filtersFrom(loose: [string, string][]): FilterNode[] {
  return loose.map(([key, value]) => parseCondition(key, value));
}

/** Rows Postgres already encoded, typed as the request's shape asked. */
function rowsAnswer(text: string | null, status = 200, headers: Record<string, string> = {}, singular = false): Response {
  // Callers pass null to answer a HEAD request with the headers of the matching GET but without
  // its rows.
  if (text === null) return jsonAnswer(null, status, headers);
  // JsonText marks the string as encoded already; as a plain string it would be encoded a second
  // time. The caller's headers are spread last and so override the default content type.
  return jsonAnswer(new JsonText(text), status, { 'content-type': singular ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE, ...headers });
}

/** The rows a read may answer: what was asked, at most the project's API row limit (as db-max-rows). */
function rowLimit(ctx: RequestContext, parsed: Parsed): number {
  // With a maximum of 1000, `limit=5000` reads 1000 rows, `limit=20` reads 20 and `limit=0` stays
  // 0.
  const max = ctx.settings.api.maxRows;
  return parsed.limit === null ? max : Math.min(parsed.limit, max);
}

function contentRange(offset: number, returned: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return returned === 0 ? `*/${t}` : `${offset}-${offset + returned - 1}/${t}`;
}

/**
 * Serves both misses, no row at all and more than one; n tells the client which it was.
 */
function singularError(n: number): ApiError {
  return new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** Parses the JSON body of a write; answers null for an empty body. */
async function readJson(req: Request): Promise<unknown> {
  const bytes = await readBodyLimited(req, MAX_BODY_BYTES);
  if (bytes === 'too_large') throw new ApiError(413, 'PGRST413', `Request body is larger than ${MAX_BODY_BYTES} bytes`);
  const text = new TextDecoder().decode(bytes);
  // A blank body and the JSON literal `null` both come out as null. insertRows and callProcedure
  // read that as `{}`, while updateRows refuses it.
  if (text.trim() === '') return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Needs the raw text, because JSON.parse has by now turned a literal such as 1e400 into
  // Infinity. Running after the parse means the text is known to be valid JSON.
  const number = unrepresentableNumber(text);
  if (number !== null) {
    throw new ApiError(400, '22003', `The number ${number.slice(0, 40)} is too large or too small to store.`);
  }
  return body;
}

/**
 * Decodes path, headers and query before any catalog or table access, then hands one of the
 * handlers to withCatalog. Errors from all of these steps meet in the single catch, so the
 * handlers throw instead of building error responses.
 */
export async function handleRest(req: Request, ctx: RequestContext): Promise<Response> {
  const role = ctx.claims.role;
  try {
    const url = new URL(req.url);
    // `/rest/v1/items` gives `items`. A path without the prefix loses just its leading slash, so
    // the handler also works when mounted at the root.
    const m = /^\/rest\/v1\/?(.*)$/.exec(url.pathname);
    const rest = m ? m[1] : url.pathname.replace(/^\//, '');
    const method = req.method.toUpperCase();
    if (rest === '' && method === 'GET') {
      return jsonAnswer({ swagger: '2.0', info: { title: 'local REST' }, paths: {} }, 200, { 'content-type': JSON_TYPE });
    }
    // Splitting comes before decoding, so an encoded slash (%2F) stays part of a name and does not
    // start a new segment. decodeURIComponent throws on a broken escape such as `%zz`, which
    // becomes a client error here.
    const segs = rest.split('/').map((s) => {
      try { return decodeURIComponent(s); } catch { throw badRequest('Malformed path'); }
    });
    const schema = schemaOf(req, ctx.settings.api.schemas);
    const shape = acceptShape(req);
    const prefer = parsePrefer(req.headers);
    const parsed = parseQuery(url, req);
    if (segs.length === 2 && segs[0] === 'rpc') {
      if (!['GET', 'HEAD', 'POST'].includes(method)) throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for procedures');
      // The body is read outside the callback because withCatalog may run the callback twice, and
      // a request stream can be consumed only once. The write cases below follow the same order.
      const body = method === 'POST' ? await readJson(req) : null;
      return await withCatalog(ctx, (cat) => callProcedure(ctx, cat, schema, segs[1], method, body, parsed, shape, prefer));
    }
    // A trailing slash counts as a second, empty segment: `items/` splits into two and ends here.
    if (segs.length !== 1 || segs[0] === '') throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    const name = segs[0];
    switch (method) {
      case 'GET':
      case 'HEAD':
        return await withCatalog(ctx, (cat) => readTable(ctx, cat, schema, name, method, parsed, shape, prefer));
      case 'POST': {
        const body = await readJson(req);
        return await withCatalog(ctx, (cat) => insertRows(ctx, cat, schema, name, body, parsed, shape, prefer));
      }
      case 'PATCH': {
        const body = await readJson(req);
        return await withCatalog(ctx, (cat) => updateRows(ctx, cat, schema, name, body, parsed, shape, prefer));
      }
      case 'DELETE':
        return await withCatalog(ctx, (cat) => deleteRows(ctx, cat, schema, name, parsed, shape, prefer));
      case 'PUT':
        throw unsupported('PUT');
      default:
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method.slice(0, 20)}`);
    }
  } catch (e) {
    // Must come before the general handling: a Rollback holds the answer the client asked for,
    // with the transaction already undone.
    if (e instanceof Rollback) return e.response;
    // A MissingName that gets this far was not cured by a fresh catalog, so the client gets the
    // error wrapped inside it.
    if (e instanceof MissingName) return errorResponse(e.apiError, role);
    return errorResponse(e, role);
  }
}

/** Runs with the cached catalog; a name it lacks makes one fresh read before the request is refused. */
async function withCatalog(ctx: RequestContext, fn: (cat: Catalog) => Promise<Response>): Promise<Response> {
  const schemas = ctx.settings.api.schemas;
  const cat = await getCatalog(ctx.db, schemas);
  try {
    // The await is needed. Returning the bare promise would leave the try block before it settles,
    // and a rejection would skip the retry.
    return await fn(cat);
  } catch (e) {
    // The failed transaction was rolled back, so running again after a fresh read is safe.
    if (!(e instanceof MissingName) && !isUndefinedObject(e)) throw e;
    // Passes the catalog that failed. Getting the same object back means there is nothing newer to
    // try, so the first error stands.
    const fresh = await refreshCatalog(ctx.db, schemas, cat);
    if (fresh === cat) throw e;
    // Runs outside the try, so a second failure goes straight to handleRest and a request makes at
    // most two attempts.
    return fn(fresh);
  }
}

/**
 * Postgres codes for an undefined column, table, function and other object. They arise when the
 * cached catalog still lists something that has since been dropped or changed, so they deserve the
 * same retry as a MissingName.
 */
function isUndefinedObject(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '42703' || code === '42P01' || code === '42883' || code === '42704';
}

/**
 * Catalog keys are `schema.name`, as for functions. The miss is thrown as MissingName and not as a
 * bare ApiError, since that type is what makes withCatalog look again.
 */
function findTable(cat: Catalog, schema: string, name: string): Table {
  const t = cat.tables.get(`${schema}.${name}`);
  if (!t) {
    throw new MissingName(new ApiError(404, 'PGRST205', `Could not find the table '${schema}.${name.slice(0, 63)}' in the schema cache`));
  }
  return t;
}

/**
 * Opens the one transaction a request's statements share, under the caller's claims. The read-only
 * switch has to come before fn, so that a write inside a procedure called by GET fails in
 * Postgres.
 */
function run<T>(ctx: RequestContext, readOnly: boolean, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asRole(ctx.db, ctx.claims, async (tx) => {
    if (readOnly) await tx.query('set transaction read only');
    return fn(tx);
  });
}

/**
 * body is the text of a JSON array, n the number of rows in it or written, and inserted is filled
 * in for upserts alone.
 */
interface RowsOut { body: string; n: number; inserted?: number }

/** `select <list> from (...) rows` as one JSON text, built by Postgres so values keep PostgREST's forms. */
function aggregate(inner: string, shape: Shape): string {
  // `_r.*`, not `_r`: a bare `_r` would mean a requested column of that name.
  const row = shape.stripNulls ? 'json_strip_nulls(row_to_json(_r.*))' : 'row_to_json(_r.*)';
  // json_agg over no rows yields null, hence the coalesce to an empty array. The text cast hands
  // the encoded rows over unparsed, and with no group by the statement returns exactly one row, so
  // callers can read rows[0].
  return `select coalesce(json_agg(${row}), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;
}

/**
 * A singular caller must have checked n === 1 first; with an empty array there would be no element
 * to encode.
 */
function rowsBody(out: RowsOut, shape: Shape): string {
  if (!shape.singular) return out.body;
  const arr = JSON.parse(out.body) as unknown[];
  return JSON.stringify(arr[0]);
}

/**
 * Postgres accepts a select without columns, and each row then encodes as `{}`; the helper just
 * avoids a dangling space.
 */
function selectClause(list: string): string {
  return list === '' ? 'select' : `select ${list}`;
}

async function readTable(
  ctx: RequestContext, cat: Catalog, schema: string, name: string, method: string,
  parsed: Parsed, shape: Shape, prefer: Preferences,
): Promise<Response> {
  const table = findTable(cat, schema, name);
  const src = tableSource(table);
  // One Params serves the select list, the filters and the range, so placeholders are numbered in
  // the order the pieces are built. Moving a step below changes which values the count query may
  // reuse.
  const params = new Params();
  const qb = new QueryBuilder(cat, params, parsed.embedded);
  const alias = '_t0';
  const sel = qb.selectList(parsed.select, src, alias);
  // Has to follow selectList, which is where the options get matched to embeds; what is left over
  // names a resource the select does not contain.
  qb.checkEmbedOptionsUsed();
  const filters = [...parsed.filters, ...filtersFrom(parsed.loose)];
  // Filters from the request and conditions that the select list brings along are joined by `and`,
  // so both narrow the page and the count alike.
  const where = [...filters.map((f) => qb.filter(f, src, alias)), ...sel.innerConditions];
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const from = ` from ${qualified(schema, table.name)} as ${alias}`;
  const unranged = `${selectClause(sel.list)}${from}${whereSql}`;
  // The count reuses every parameter but the range, which is bound last.
  const countParams = params.values.length;
  let inner = `${unranged}${qb.orderBy(parsed.order, src, alias)}`;
  // A limit is bound even when the request names none, so the project maximum holds for every
  // table read.
  inner += ` limit ${params.add(rowLimit(ctx, parsed))}`;
  if (parsed.offset !== null) inner += ` offset ${params.add(parsed.offset)}`;
  const sql = aggregate(inner, shape);
  const countSql = prefer.count ? `select count(*)::int as n from (${unranged}) _c` : null;
  // Plain selects cannot write, so the read-only switch (an extra round trip) is kept for procedures.
  const { out, total } = await run(ctx, false, async (tx) => {
    const r = await tx.query<RowsOut>(sql, params.values);
    let total: number | null = null;
    // Postgres refuses a statement given more values than it has placeholders. With three filter
    // values, limit is $4 and offset $5, and the count sends just the first three.
    if (countSql) total = (await tx.query<{ n: number }>(countSql, params.values.slice(0, countParams))).rows[0].n;
    return { out: r.rows[0], total };
  });
  // Checked after the transaction, unlike in finishWrite, because a read leaves nothing to undo.
  if (shape.singular && out.n !== 1) throw singularError(out.n);
  const headers = { 'Content-Range': contentRange(parsed.offset ?? 0, out.n, total) };
  return rowsAnswer(method === 'HEAD' ? null : rowsBody(out, shape), 200, headers, shape.singular);
}

/**
 * The SQL must write to the alias _t0 and have no RETURNING, as finishWrite appends its own.
 * params stays open: the select list built later adds its values to the same numbering.
 */
interface WritePart { write: string; params: Params }

/**
 * Runs writes (each without RETURNING) and answers as PostgREST does. Only a representation
 * reads the rows back, so a table with an insert policy and no select policy still takes minimal inserts.
 */
async function finishWrite(
  ctx: RequestContext, cat: Catalog, table: Table, parts: WritePart[],
  parsed: Parsed, shape: Shape, prefer: Preferences, okStatus: number,
): Promise<Response> {
  // Without a representation the select list is never built, so the role needs no right to read
  // the table's columns for the answer.
  const representation = prefer.return === 'representation';
  // A merging upsert answers 201 only when it inserted a row (PostgREST 12): a new row has no xmax.
  const merging = prefer.resolution === 'merge' && okStatus === 201;
  const src = tableSource(table);
  // All statements are built before the transaction opens, so an unknown column in select or order
  // fails before anything is written.
  const statements = parts.map(({ write, params }) => {
    if (!representation) {
      if (!merging) return { sql: write, values: params.values };
      const sql = `with _w as (${write} returning (_t0.xmax = 0) as _inserted)`
        + ' select count(*)::int as n, (count(*) filter (where _inserted))::int as inserted from _w';
      return { sql, values: params.values };
    }
    const qb = new QueryBuilder(cat, params, parsed.embedded);
    const sel = qb.selectList(parsed.select, src, '_t0');
    qb.checkEmbedOptionsUsed();
    const where = sel.innerConditions.length ? ` where ${sel.innerConditions.join(' and ')}` : '';
    // Reads from _w, the rows the write returned, and not from the table: within one statement a
    // query does not see the changes a sibling CTE makes to the table. This also lets a delete
    // answer with the rows it removed.
    const rows = `${selectClause(sel.list)} from _w as _t0${where}${qb.orderBy(parsed.order, src, '_t0')}`;
    if (!merging) return { sql: `with _w as (${write} returning _t0.*) ${aggregate(rows, shape)}`, values: params.values };
    // _w0 carries the extra _inserted flag, and _w selects the table's own columns from it again,
    // so the flag can be counted without showing up in the answered rows.
    const cols = table.columnOrder.map(ident).join(', ');
    const sql = `with _w0 as (${write} returning _t0.*, (_t0.xmax = 0) as _inserted), _w as (select ${cols} from _w0)`
      + ` select _a.*, (select count(*)::int from _w0 where _inserted) as inserted from (${aggregate(rows, shape)}) _a`;
    return { sql, values: params.values };
  });
  // The statements share one transaction, so when the third row of a multi-row insert fails, the
  // first two are undone as well.
  const out = await run(ctx, false, async (tx) => {
    const outs: RowsOut[] = [];
    for (const st of statements) {
      const r = await tx.query<RowsOut>(st.sql, st.values);
      if (representation) outs.push(r.rows[0]);
      else if (merging) outs.push({ body: '[]', n: r.rows[0].n, inserted: r.rows[0].inserted });
      else outs.push({ body: '[]', n: r.rowCount });
    }
    // A single result is used as it stands, without parsing. Several are joined in request order:
    // `[{"id":1}]` and `[{"id":2}]` become one array with n = 2.
    const merged: RowsOut = outs.length === 1 ? outs[0] : {
      body: JSON.stringify(outs.flatMap((p) => JSON.parse(p.body) as unknown[])),
      n: outs.reduce((s, p) => s + p.n, 0),
      inserted: outs.reduce((s, p) => s + (p.inserted ?? 0), 0),
    };
    // Skipped duplicates are neither returned nor counted, so what an ignoring upsert counts, it inserted.
    if (prefer.resolution === 'ignore' && okStatus === 201) merged.inserted = merged.n;
    // An upsert of three rows that all existed has inserted 0 and answers 200; if one of them was
    // new it keeps 201.
    if (prefer.resolution && okStatus === 201 && merged.inserted === 0) okStatus = 200;
    if (shape.singular && merged.n !== 1) throw singularError(merged.n); // rolls the write back, as PostgREST does
    // A count equal to the maximum passes: 2 rows with a maximum of 2 are kept, while 3 are
    // refused and undone.
    if (prefer.maxAffected !== null && merged.n > prefer.maxAffected) throw maxAffectedExceeded(merged.n);
    // Comes last, so a trial run reports the same errors a real one would. The response is built
    // before the throw because the counts live in this callback.
    if (prefer.rollback) throw new Rollback(respondWrite(merged, shape, prefer, okStatus, representation));
    return merged;
  });
  return respondWrite(out, shape, prefer, okStatus, representation);
}

/**
 * Also called directly, without a transaction, for writes that turn out to have nothing to do.
 */
function respondWrite(out: RowsOut, shape: Shape, prefer: Preferences, okStatus: number, representation: boolean): Response {
  // For a write the total is the number of rows affected, so a requested count costs no further
  // query.
  const headers: Record<string, string> = { 'Content-Range': contentRange(0, out.n, prefer.count ? out.n : null) };
  if (representation) {
    return rowsAnswer(rowsBody(out, shape), okStatus, headers, shape.singular);
  }
  headers['Content-Range'] = `*/${prefer.count ? out.n : '*'}`;
  // An upsert that only updated answers 200 with no body; other minimal writes 201 or 204.
  const upsertedNothingNew = prefer.resolution !== null && okStatus === 200 && out.inserted === 0;
  return new Response(null, { status: okStatus === 201 || upsertedNothingNew ? okStatus : 204, headers });
}

/** Embedded filters only shape returned rows; without a representation they would silently do nothing. */
function refuseUnusedEmbedOptions(parsed: Parsed, prefer: Preferences): void {
  if (parsed.embedded.size && prefer.return !== 'representation') {
    const path = [...parsed.embedded.keys()][0];
    throw badRequest(`'${path.slice(0, 100)}' is not an embedded resource in this request`, null, 'PGRST108');
  }
}

/**
 * The null and array tests are needed because typeof gives 'object' for both.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Throws MissingName so that a column added after the catalog was cached is found on the second
 * attempt.
 */
function checkPayloadColumns(table: Table, cols: string[]): void {
  for (const c of cols) {
    if (!table.columns.has(c)) {
      throw new MissingName(new ApiError(400, 'PGRST204', `Could not find the '${c.slice(0, 63)}' column of '${table.name}' in the schema cache`));
    }
  }
}

async function insertRows(
  ctx: RequestContext, cat: Catalog, schema: string, name: string, body: unknown,
  parsed: Parsed, shape: Shape, prefer: Preferences,
): Promise<Response> {
  const table = findTable(cat, schema, name);
  // An insert takes no procedure arguments, so any loose pair can only be meant as a filter.
  if (parsed.loose.length || parsed.filters.length) throw unsupported('Filters on an insert');
  refuseUnusedEmbedOptions(parsed, prefer);
  if (parsed.limit !== null || parsed.offset !== null) throw unsupported('limit/offset on an insert');
  // An empty body means one row made of column defaults.
  if (body === null) body = {};
  const rows: Record<string, unknown>[] = Array.isArray(body) ? body as Record<string, unknown>[] : [body as Record<string, unknown>];
  // The casts above prove nothing at run time; this check is what makes the later Object.keys
  // calls meaningful.
  if (!rows.every(isPlainObject)) throw new ApiError(400, 'PGRST102', 'All rows must be JSON objects');
  const target = qualified(schema, table.name);
  // A typed null passed to json_populate_record(set) gives it the table's row type, so Postgres
  // converts each JSON value to its column's type.
  const rowType = `null::${target}`;

  const keySets = rows.map((r) => Object.keys(r));
  // Without `columns`, the union of all keys in order of first appearance: `[{"a":1},{"b":2}]`
  // writes a and b, and a key missing from a row becomes null unless missingDefault is set.
  const columns = parsed.columns ?? [...new Set(keySets.flat())];
  checkPayloadColumns(table, columns);
  if (parsed.columns) checkPayloadColumns(table, keySets.flat().filter((k) => columns.includes(k)));

  let conflict = '';
  if (prefer.resolution) {
    const keys = parsed.onConflict ?? table.primaryKey;
    if (keys.length === 0) throw badRequest('An upsert needs on_conflict columns or a primary key');
    keys.forEach((k) => requireColumn(tableSource(table), k));
    const target = `(${keys.map(ident).join(', ')})`;
    if (prefer.resolution === 'ignore') conflict = ` on conflict ${target} do nothing`;
    else {
      // `do update set` may not be empty, so with no payload columns the conflict keys are set to
      // their own values. That still counts as an update and returns the row.
      const setCols = columns.length ? columns : keys;
      conflict = ` on conflict ${target} do update set ${setCols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
  } else if (parsed.onConflict) {
    // Without a resolution no conflict clause is added, so a duplicate key fails; the names are
    // still checked.
    parsed.onConflict.forEach((k) => requireColumn(tableSource(table), k));
  }

  const insertSql = (cols: string[], params: Params, payload: unknown, many: boolean) => {
    if (cols.length === 0) return `insert into ${target} as _t0 default values${conflict}`;
    const list = cols.map(ident).join(', ');
    const fn = many ? 'json_populate_recordset' : 'json_populate_record';
    // The same list stands in the insert and the select, which keeps each value with its column.
    // The payload is a single bound value, however many rows it holds.
    return `insert into ${target} as _t0 (${list}) select ${list} from ${fn}(${rowType}, ${params.add(JSON.stringify(payload))}::json) _j${conflict}`;
  };

  // An empty array is answered without a database call, but only after the column and conflict
  // checks above have passed.
  if (rows.length === 0) {
    return respondWrite({ body: '[]', n: 0 }, shape, prefer, 201, prefer.return === 'representation');
  }
  // Keys in an object are unique, so equal length plus inclusion means the same set in whatever
  // order: {a, b} and {b, a} match, {a} and {a, b} do not.
  const uniform = keySets.every((ks) => ks.length === keySets[0].length && ks.every((k) => keySets[0].includes(k)));
  if (prefer.missingDefault && !uniform) {
    // Each row names its own columns so the missing ones take their defaults.
    const parts = rows.map((r) => {
      // Each part is sent as its own statement, so its placeholders must start again at $1.
      const params = new Params();
      return { write: insertSql(Object.keys(r).filter((k) => columns.includes(k)), params, r, false), params };
    });
    return finishWrite(ctx, cat, table, parts, parsed, shape, prefer, 201);
  }
  let cols = columns;
  // A column listed in `columns` but absent from the rows is left out so that it takes its
  // default. With `columns=a,b,c` and rows holding a and b, only a and b are written; naming c
  // would store null.
  if (prefer.missingDefault && uniform) cols = keySets[0].filter((k) => columns.includes(k));
  const params = new Params();
  const write = insertSql(cols, params, rows, true);
  return finishWrite(ctx, cat, table, [{ write, params }], parsed, shape, prefer, 201);
}

async function updateRows(
  ctx: RequestContext, cat: Catalog, schema: string, name: string, body: unknown,
  parsed: Parsed, shape: Shape, prefer: Preferences,
): Promise<Response> {
  const table = findTable(cat, schema, name);
  // Refuses arrays and also an empty body, which readJson reports as null.
  if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'An update needs one JSON object');
  refuseUnusedEmbedOptions(parsed, prefer);
  if (parsed.limit !== null || parsed.offset !== null) throw unsupported('limit/offset on an update');
  if (parsed.columns) checkPayloadColumns(table, parsed.columns);
  // `columns` acts as an allow list: body keys outside it are dropped here and so are not checked
  // against the table.
  const cols = Object.keys(body).filter((k) => !parsed.columns || parsed.columns.includes(k));
  checkPayloadColumns(table, cols);
  const src = tableSource(table);
  const params = new Params();
  // Gets no embed options because it builds nothing but the filters; finishWrite makes its own
  // builder for the returned rows.
  const qb = new QueryBuilder(cat, params);
  const filters = [...parsed.filters, ...filtersFrom(parsed.loose)];
  // Binds the filter values before the payload: with one filter value, that is $1 and the JSON
  // body $2.
  const where = filters.map((f) => qb.filter(f, src, '_t0'));
  const target = qualified(schema, table.name);
  // `set` may not be empty, so `{}` answers as an update of zero rows. The filters were built
  // above, so an unknown column in them is still refused.
  if (cols.length === 0) {
    return respondWrite({ body: '[]', n: 0 }, shape, prefer, 200, prefer.return === 'representation');
  }
  const payload = params.add(JSON.stringify(body));
  // Sets just the columns the body names. json_populate_record fills the others with null, and
  // copying those too would wipe stored values.
  const sets = cols.map((c) => `${ident(c)} = _j.${ident(c)}`).join(', ');
  const write = `update ${target} as _t0 set ${sets} from (select * from json_populate_record(null::${target}, ${payload}::json)) _j`
    + (where.length ? ` where ${where.join(' and ')}` : '');
  return finishWrite(ctx, cat, table, [{ write, params }], parsed, shape, prefer, 200);
}

async function deleteRows(
  ctx: RequestContext, cat: Catalog, schema: string, name: string,
  parsed: Parsed, shape: Shape, prefer: Preferences,
): Promise<Response> {
  const table = findTable(cat, schema, name);
  if (parsed.limit !== null || parsed.offset !== null) throw unsupported('limit/offset on a delete');
  refuseUnusedEmbedOptions(parsed, prefer);
  const src = tableSource(table);
  const params = new Params();
  const qb = new QueryBuilder(cat, params);
  const filters = [...parsed.filters, ...filtersFrom(parsed.loose)];
  const where = filters.map((f) => qb.filter(f, src, '_t0'));
  // Without filters there is no where clause, and the statement covers the whole table as far as
  // the role may delete.
  const write = `delete from ${qualified(schema, table.name)} as _t0` + (where.length ? ` where ${where.join(' and ')}` : '');
  return finishWrite(ctx, cat, table, [{ write, params }], parsed, shape, prefer, 200);
}

// ---------------------------------------------------------------- procedures

/**
 * The function a call names. Arguments go by name, so an unnamed parameter is never given one (it
 * must have a default), except the single unnamed json/jsonb parameter, which takes the whole body.
 */
function pickFunction(cat: Catalog, schema: string, name: string, keys: string[], wholeBody: boolean, post: boolean): Func {
  // All overloads share one key; an unknown name gives an empty list and ends in the same 404 as
  // wrong arguments.
  const list = cat.functions.get(`${schema}.${name}`) ?? [];
  const named = list.filter((f) => {
    if (f.singleUnnamedJson) return false;
    const names = new Set(f.args.filter((a) => a.name !== '').map((a) => a.name));
    // Every key given must be a parameter, and every parameter must be given or have a default.
    // f(a, b default 1) fits {a} and {a, b}, but neither {b} nor {a, c}.
    return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || (a.name !== '' && keys.includes(a.name)));
  });
  // The unnamed JSON parameter is a fallback for when no overload fits by name. A GET has no body
  // to pass, so there it fits only without arguments.
  const fits = named.length ? named : list.filter((f) => f.singleUnnamedJson && (post || keys.length === 0));
  if (fits.length === 0) {
    const sig = keys.length ? `with parameters ${keys.map((k) => k.slice(0, 63)).join(', ')}` : 'without parameters';
    throw new MissingName(new ApiError(404, 'PGRST202',
      `Could not find the function ${schema}.${name.slice(0, 63)}(${keys.map((k) => k.slice(0, 63)).join(', ')}) in the schema cache`,
      `Searched for the function ${schema}.${name.slice(0, 63)} ${sig}, but no matches were found in the schema cache.`));
  }
  // f(a int) and f(a text) both fit the key a, since matching goes by name and not by value.
  if (fits.length > 1) {
    // Postgres could not choose either (42725), so PostgREST refuses before calling.
    throw new ApiError(300, 'PGRST203',
      `Could not choose the best candidate function between: ${fits.map((f) => `${schema}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  }
  return fits[0];
}

async function callProcedure(
  ctx: RequestContext, cat: Catalog, schema: string, name: string, method: string, body: unknown,
  parsed: Parsed, shape: Shape, prefer: Preferences,
): Promise<Response> {
  // GET and HEAD run in a read-only transaction, so a procedure that writes has to be called with
  // POST.
  const readOnly = method !== 'POST';
  let args: Record<string, unknown>;
  let loose = parsed.loose;
  let wholeBody = false;
  if (method === 'POST') {
    if (body === null) body = {};
    // An array, string or number names no arguments, so it can only go to a function as a whole.
    if (!isPlainObject(body)) wholeBody = true;
    args = isPlainObject(body) ? body : {};
  } else {
    // Collects names across all overloads, because which overload is chosen depends on the
    // arguments found here.
    const argNames = new Set((cat.functions.get(`${schema}.${name}`) ?? []).flatMap((f) => f.args.map((a) => a.name)).filter((n) => n !== ''));
    args = {};
    loose = [];
    for (const [k, v] of parsed.loose) {
      // For f(a), `?a=1&id=eq.5` gives the argument a = "1" and leaves id as a filter on the
      // result. A repeated argument name also goes to the filters.
      if (argNames.has(k) && !(k in args)) args[k] = v;
      else loose.push([k, v]);
    }
  }
  const fn = pickFunction(cat, schema, name, wholeBody ? [] : Object.keys(args), wholeBody, method === 'POST');
  if (parsed.embedded.size) throw unsupported('Embedded resources on procedure results');
  // The limit is compared with the number of rows returned, which says nothing for a function that
  // returns a single value.
  if (prefer.maxAffected !== null && !fn.returnsSet) {
    throw new ApiError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }
  const params = new Params();
  let call: string;
  let fromArgs = '';
  if (fn.singleUnnamedJson) {
    call = `${qualified(schema, fn.name)}(${params.add(JSON.stringify(body))}::${fn.args[0].type})`;
  } else {
    // Parameters that were not given stay out of the call, so that their defaults apply; passing
    // null would override them.
    const used = fn.args.filter((a) => a.name !== '' && a.name in args);
    if (used.length) {
      // The column list makes Postgres convert each value to the declared type, so the string "5"
      // from a GET reaches an int parameter as 5. Types come from the catalog, not from the
      // request.
      const spec = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
      const payload: Record<string, unknown> = {};
      for (const a of used) payload[a.name] = args[a.name];
      fromArgs = ` from json_to_record(${params.add(JSON.stringify(payload))}::json) as _a(${spec})`;
    }
    call = `${qualified(schema, fn.name)}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  }

  const filters = [...parsed.filters, ...filtersFrom(loose)];
  // The default select parses to a single star item; anything else asks for particular columns.
  const shaped = parsed.select.length !== 1 || parsed.select[0].kind !== 'star';
  if (!fn.returnsSet && (filters.length || parsed.order.length || shaped)) {
    throw badRequest('Filters, order and select apply only to procedures that return rows');
  }

  if (fn.returnsSet) {
    const cols = fn.returnKind === 'composite' ? fn.outColumns : null;
    // A function returning setof record has no column list in the catalog, so there is nothing to
    // check names against. Its rows can be passed on whole, but not filtered, ordered or narrowed.
    if (fn.returnKind === 'composite' && cols === null && (filters.length || parsed.order.length || shaped)) {
      throw unsupported('Filtering the rows of a procedure returning setof record');
    }
    let sql: string;
    if (fn.returnKind === 'composite') {
      // Presents the function's columns as a source like a table, so the same builder and name
      // checks serve both.
      const src: Source = { schema, name: fn.name, columns: new Set(cols ?? []), columnOrder: cols ?? [], table: null };
      const qb = new QueryBuilder(cat, params);
      const sel = shaped ? qb.selectList(parsed.select, src, '_t0').list : '_t0.*';
      const where = filters.map((f) => qb.filter(f, src, '_t0'));
      // lateral lets the call refer to _a, the single row of converted arguments; without
      // arguments the call stands alone in from.
      const base = fromArgs ? `select _f.*${fromArgs}, lateral ${call} as _f` : `select _f.* from ${call} as _f`;
      let inner = `${selectClause(sel)} from _src as _t0${where.length ? ` where ${where.join(' and ')}` : ''}${qb.orderBy(parsed.order, src, '_t0')}`;
      inner += ` limit ${params.add(rowLimit(ctx, parsed))}`;
      if (parsed.offset !== null) inner += ` offset ${params.add(parsed.offset)}`;
      const row = shape.stripNulls ? 'json_strip_nulls(row_to_json(_r.*))' : 'row_to_json(_r.*)';
      const whereAll = where.length ? ` where ${where.join(' and ')}` : '';
      // materialized makes the function run once although _src is read three times: for the rows,
      // for n (the page) and for total (after filters, before the limit). Run again, a volatile
      // function would repeat its changes.
      sql = `with _src as materialized (${base}) select (select coalesce(json_agg(${row}), '[]'::json)::text from (${inner}) _r) as body,`
        + ` (select count(*)::int from (${inner}) _c) as n, (select count(*)::int from _src as _t0${whereAll}) as total`;
    } else {
      if (parsed.order.length || filters.length) throw unsupported('Filtering a procedure that returns scalar rows');
      // A scalar function's only column takes the alias _f, so each row is encoded as a bare
      // value: `[1,2]` and not an array of objects.
      const base = fromArgs ? `select _f${fromArgs}, lateral ${call} as _f` : `select _f from ${call} as _f`;
      let inner = `select _f from _src`;
      inner += ` limit ${params.add(rowLimit(ctx, parsed))}`;
      if (parsed.offset !== null) inner += ` offset ${params.add(parsed.offset)}`;
      sql = `with _src as materialized (${base}) select (select coalesce(json_agg(to_json(_r._f)), '[]'::json)::text from (${inner}) _r) as body,`
        + ` (select count(*)::int from (${inner}) _c) as n, (select count(*)::int from _src) as total`;
    }
    const out = await run(ctx, readOnly, async (tx) => {
      const r = (await tx.query<RowsOut & { total: number }>(sql, params.values)).rows[0];
      if (shape.singular && r.n !== 1) throw singularError(r.n);
      // The rows the function answered are what it affected; throwing here rolls its changes back.
      if (prefer.maxAffected !== null && r.n > prefer.maxAffected) throw maxAffectedExceeded(r.n);
      // Placed after the two checks, so a trial call still reports their errors.
      if (prefer.rollback) throw new Rollback(rowsAnswer(rowsBody(r, shape)));
      return r;
    });
    // The total was computed in the same statement as the rows, so it is merely left out when no
    // count was asked for.
    const headers = { 'Content-Range': contentRange(parsed.offset ?? 0, out.n, prefer.count ? out.total : null) };
    return rowsAnswer(method === 'HEAD' ? null : rowsBody(out, shape), 200, headers);
  }

  let sql: string;
  if (fn.returnKind === 'void') sql = `select count(*)::int as n from (select ${call}${fromArgs}) _v`;
  else if (fn.returnKind === 'composite') {
    sql = fromArgs
      ? `select row_to_json(_f.*)::text as body${fromArgs}, lateral ${call} as _f`
      : `select row_to_json(_f.*)::text as body from ${call} as _f`;
  }
  else sql = `select to_json(${call})::text as body${fromArgs}`;
  const result = await run(ctx, readOnly, async (tx) => {
    const r = await tx.query<{ body?: string | null }>(sql, params.values);
    // Two kinds of null must stay apart: a void function gives null here and answers 204, while a
    // function whose result is SQL null gives the text `null`, a JSON body with status 200.
    const text = fn.returnKind === 'void' ? null : (r.rows[0]?.body ?? 'null');
    if (prefer.rollback) throw new Rollback(text === null ? new Response(null, { status: 204 }) : rowsAnswer(text));
    return text;
  });
  if (result === null) return new Response(null, { status: 204 });
  // One value is one row to PostgREST, and a count says so.
  return rowsAnswer(method === 'HEAD' ? null : result, 200, { 'Content-Range': contentRange(0, 1, prefer.count ? 1 : null) });
}
