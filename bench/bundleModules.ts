// The modules of Metro's web bundles and the bytes each takes, read from the bundles and their
// source maps. A production bundle defines one module per `__d(...)` call; the map names the file
// behind each. JSON modules carry no mappings, so they are named through the module that requires them.
import fs from 'node:fs';
import path from 'node:path';

export interface ModuleSize {
  name: string;
  bytes: number;
}

interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

/** An indexed map: Metro writes one section per module, each a map of its own at a line offset. */
interface IndexedSourceMap {
  sections: { offset: { line: number; column: number }; map: SourceMap | IndexedSourceMap }[];
}

/** A map's sources and, for each generated line, the index of the first source it maps to, or -1. */
interface LineSources {
  sources: string[];
  sourcesContent: (string | null)[];
  firsts: number[];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** For each generated line, the index of the first source it maps to, or -1. */
export function firstSourceOfLines(mappings: string): number[] {
  const firsts: number[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first = -1;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        if (digit === undefined) throw new Error(`Not a source map segment: ${segment}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length > 1) {
        source += fields[1];
        if (first < 0) first = source;
      }
    }
    firsts.push(first);
  }
  return firsts;
}

/** Reads a plain or an indexed map into one list of sources and the first source of each line. */
export function lineSources(map: SourceMap | IndexedSourceMap): LineSources {
  if (!('sections' in map)) {
    return { sources: map.sources, sourcesContent: map.sourcesContent ?? map.sources.map(() => null), firsts: firstSourceOfLines(map.mappings) };
  }
  const out: LineSources = { sources: [], sourcesContent: [], firsts: [] };
  for (const { offset, map: part } of map.sections) {
    const inner = lineSources(part);
    const base = out.sources.length;
    out.sources.push(...inner.sources);
    out.sourcesContent.push(...inner.sourcesContent);
    inner.firsts.forEach((first, i) => {
      const line = offset.line + i;
      while (out.firsts.length <= line) out.firsts.push(-1);
      if (first >= 0 && out.firsts[line] < 0) out.firsts[line] = base + first;
    });
  }
  return out;
}

interface Module {
  id: number | null;
  deps: number[];
  bytes: number;
  source: string | null;
}

// Dependencies are listed as an array, or as an object of them when the module imports a chunk.
const MODULE_END = /,(\d+),(?:\[([\d,]*)\]|\{([^}]*)\}(?:\})?)\);?$/;

/** The modules one bundle defines, each with its size in bytes and the file it came from. */
export function bundleModules(code: string, map: LineSources): Module[] {
  const lines = code.split('\n');
  const { firsts } = map;
  const modules: Module[] = [];
  let current: Module | null = null;
  let lastLine = '';
  const close = () => {
    if (!current) return;
    const end = MODULE_END.exec(lastLine);
    if (end) {
      current.id = Number(end[1]);
      if (end[3] !== undefined) current.deps = [...end[3].matchAll(/"\d+":(\d+)/g)].map((m) => Number(m[1]));
      else current.deps = end[2] ? end[2].split(',').map(Number) : [];
    }
    modules.push(current);
    current = null;
  };
  lines.forEach((line, i) => {
    if (line.startsWith('__d(')) {
      close();
      current = { id: null, deps: [], bytes: 0, source: null };
    } else if (line.startsWith('__r(') || line.startsWith('//# ')) {
      close();
      return;
    }
    if (!current) return;
    current.bytes += Buffer.byteLength(line) + 1;
    if (current.source === null && firsts[i] >= 0) current.source = map.sources[firsts[i]];
    lastLine = line;
  });
  close();
  return modules;
}

const readable = (source: string) => source.replace(/^\//, '');

/** Names a JSON module from the one JSON file its first requiring module imports, when there is one. */
function jsonName(parent: string, content: string | null | undefined): string {
  const imports = [...(content ?? '').matchAll(/['"]([^'"]+\.json)['"]/g)].map((m) => m[1]);
  const unique = [...new Set(imports)];
  if (unique.length === 1 && unique[0].startsWith('.')) return readable(path.posix.join(path.posix.dirname(parent), unique[0]));
  return `JSON data required by ${readable(parent)}`;
}

/** The `count` largest modules over the given bundles (each with its `.map` beside it). */
export function largestModules(files: string[], count: number): ModuleSize[] {
  const all: { module: Module; map: LineSources }[] = [];
  for (const file of files) {
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = lineSources(JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap | IndexedSourceMap);
    for (const module of bundleModules(fs.readFileSync(file, 'utf8'), map)) all.push({ module, map });
  }
  const byId = new Map<number, { module: Module; map: LineSources }>();
  for (const entry of all) if (entry.module.id !== null) byId.set(entry.module.id, entry);
  const parents = new Map<number, { module: Module; map: LineSources }>();
  for (const entry of all) for (const dep of entry.module.deps) if (!parents.has(dep) && entry.module.source) parents.set(dep, entry);

  return all
    .map(({ module }) => {
      let name = module.source ? readable(module.source) : null;
      if (!name) {
        const parent = module.id !== null ? parents.get(module.id) : undefined;
        const parentSource = parent?.module.source;
        if (parent && parentSource) {
          const index = parent.map.sources.indexOf(parentSource);
          name = jsonName(parentSource, parent.map.sourcesContent[index]);
        } else name = `module ${module.id ?? '?'} (no source)`;
      }
      return { name, bytes: module.bytes };
    })
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}
