import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { jsonAnswer } from './json';

type Handler = (req: Request) => Promise<Response>;

const NAME = /^[a-z0-9-]+$/;

export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
}

/** Runs supabase/functions/NAME/index.ts's exported `handler` in this process. */
export class FunctionsHost {
  private readonly loaded = new Map<string, Promise<Handler>>();

  constructor(private readonly functionsDir: string, private readonly env: FunctionEnv, private readonly quiet = false) {}

  private putEnv() {
    for (const [k, v] of Object.entries(this.env)) process.env[k] = v;
  }

  private load(name: string): Promise<Handler> | null {
    if (!NAME.test(name)) return null;
    const file = path.join(this.functionsDir, name, 'index.ts');
    if (!fs.existsSync(file)) return null;
    let pending = this.loaded.get(name);
    if (!pending) {
      this.putEnv();
      pending = import(pathToFileURL(file).href).then((mod: Record<string, unknown>) => {
        const handler = (mod.handler ?? (mod.default as Record<string, unknown> | undefined)?.handler) as Handler | undefined;
        if (typeof handler !== 'function') throw new Error(`function ${name} exports no handler`);
        return handler;
      });
      pending.catch(() => this.loaded.delete(name));
      this.loaded.set(name, pending);
    }
    return pending;
  }

  async handle(req: Request, name: string): Promise<Response> {
    const pending = this.load(name);
    if (!pending) return jsonAnswer({ code: 'not_found', error: 'Function not found' }, 404);
    try {
      const handler = await pending;
      this.putEnv();
      return await handler(req);
    } catch (err) {
      if (!this.quiet) console.error(`[functions] ${name} failed:`, err);
      return jsonAnswer({ code: 'internal_error', error: 'The function failed.' }, 500);
    }
  }
}
