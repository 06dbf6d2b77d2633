/*
 * Answers food database requests from a fixed list of products held in memory. handleFoodDb sends
 * a request to the text search or to the lookup by code, cuts the products down to the requested
 * fields and wraps them as JSON. Search and lookup each normalise the query and the stored value
 * alike before comparing, so a change on one side must be made on the other.
 */
import { jsonAnswer } from '../json';
import fixtures from './products.json';

export type Product = Record<string, unknown> & { code?: string; nutriments?: Record<string, unknown> };

export const PRODUCTS: readonly Product[] = fixtures as Product[];

const DEFAULT_PAGE_SIZE = 24;
const MAX_PAGE_SIZE = 100;
const MAX_TERMS_LENGTH = 500;

/** GS1 check digit over EAN-8, UPC-A and EAN-13 codes. */
export function hasValidCheckDigit(code: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(code)) return false;
  const digits = code.split('').map(Number);
  const check = digits.pop() as number;
  let sum = 0;
  // Counting from the right gives the digit beside the check digit weight 3 at every code length.
  digits.reverse().forEach((d, i) => { sum += d * (i % 2 === 0 ? 3 : 1); });
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return (10 - (sum % 10)) % 10 === check;
}

function pickFields(p: Product, fields: string[] | null): Product {
  // Without a field list the shared fixture object itself is returned, not a copy, so callers must
  // not change it.
  if (!fields) return p;
  const out: Product = {};
  // The own-property test keeps a requested name such as "constructor" from picking up an
  // inherited member.
  for (const f of fields) if (Object.prototype.hasOwnProperty.call(p, f)) out[f] = p[f];
  return out;
}

function parseFields(v: string | null): string[] | null {
  // Blank means whole products, but "," yields an empty list, which makes every product an empty
  // object.
  if (v === null || v.trim() === '') return null;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * Decomposing first splits an accent from its letter so that it can be dropped: "Crème" becomes
 * "creme".
 */
const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

function words(p: Product): string[] {
  const text = ['product_name', 'product_name_en', 'generic_name_en', 'brands']
    .map((k) => (typeof p[k] === 'string' ? (p[k] as string) : ''))
    .join(' ');
  return fold(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** Every word of the query must begin a word of the product's names or brands. */
export function searchProducts(terms: string): Product[] {
  const query = fold(terms).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  // every() is true for an empty list, so without this a blank query would return all products.
  if (query.length === 0) return [];
  return PRODUCTS.filter((p) => {
    const w = words(p);
    return query.every((q) => w.some((x) => x.startsWith(q)));
  });
}

/** Codes compare without leading zeros, so a UPC-A finds its EAN-13 form and back. */
export function findProduct(code: string): Product | null {
  const key = code.replace(/^0+/, '');
  if (key === '') return null;
  return PRODUCTS.find((p) => typeof p.code === 'string' && p.code.replace(/^0+/, '') === key) ?? null;
}

export async function handleFoodDb(req: Request, subpath: string): Promise<Response> {
  const method = req.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return jsonAnswer({ status: 0, status_verbose: 'method not allowed' }, 405);
  const url = new URL(req.url);
  const q = url.searchParams;
  const path = subpath.startsWith('/') ? subpath : `/${subpath}`;

  if (path === '/cgi/search.pl') {
    const terms = q.get('search_terms') ?? '';
    if (terms.length > MAX_TERMS_LENGTH) return jsonAnswer({ status: 0, status_verbose: 'search terms too long' }, 400);
    const sizeRaw = q.get('page_size');
    const pageRaw = q.get('page');
    // "500" is capped to 100, while "0", "abc" and the five-digit "12345" fall back to 24.
    const pageSize = sizeRaw && /^\d{1,4}$/.test(sizeRaw) && Number(sizeRaw) > 0 ? Math.min(Number(sizeRaw), MAX_PAGE_SIZE) : DEFAULT_PAGE_SIZE;
    const page = pageRaw && /^\d{1,6}$/.test(pageRaw) && Number(pageRaw) > 0 ? Number(pageRaw) : 1;
    const fields = parseFields(q.get('fields'));
    const hits = searchProducts(terms);
    const skip = (page - 1) * pageSize;
    // page_count is the number of products on this page: 5 hits at size 2 give 1 on page 3.
    return jsonAnswer({
      count: hits.length,
      page,
      page_count: Math.min(pageSize, Math.max(0, hits.length - skip)),
      page_size: pageSize,
      products: hits.slice(skip, skip + pageSize).map((p) => pickFields(p, fields)),
      skip,
    });
  }

  const m = /^\/api\/v[0-2]\/product\/([^/]+?)(?:\.json)?\/?$/.exec(path);
  if (m) {
    let code: string;
    // A malformed percent escape makes decoding throw; the empty code then ends in the 404 below.
    try { code = decodeURIComponent(m[1]); } catch { code = ''; }
    const product = /^\d{1,20}$/.test(code) ? findProduct(code) : null;
    if (!product) return jsonAnswer({ code, status: 0, status_verbose: 'product not found' }, 404);
    return jsonAnswer({
      code: product.code,
      product: pickFields(product, parseFields(q.get('fields'))),
      status: 1,
      status_verbose: 'product found',
    });
  }
  return jsonAnswer({ status: 0, status_verbose: 'not found' }, 404);
}
