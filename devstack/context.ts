import type { ProjectSettings } from './config';
import type { Claims, Db } from './db';

export interface RequestContext {
  db: Db;
  claims: Claims;
  /** The caller's bearer token (or the apikey when no bearer was sent). */
  token: string | null;
  jwtSecret: string;
  serviceKey: string;
  /** The server's public base address, no trailing slash. */
  url: string;
  /** The project's settings (supabase/config.toml). */
  settings: ProjectSettings;
}
