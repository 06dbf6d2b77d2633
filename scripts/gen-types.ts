// npm run gen:types: writes supabase/database.types.ts from the migrations, on the PostgreSQL
// server TEST_POSTGRES_URL names or else on a throwaway one started here (Debian's postgresql).
import fs from 'node:fs';
import path from 'node:path';

import { generateTypes, TYPES_FILE } from '../devstack/typegen';

async function main() {
  let url = process.env.TEST_POSTGRES_URL || '';
  let stop = async () => {};
  if (!url) {
    const { findPostgres, startPostgres } = (await import(path.join(__dirname, 'postgres.mjs'))) as {
      findPostgres(): { bin: string; version: string } | null;
      startPostgres(found: { bin: string }): Promise<{ url: string; stop(): Promise<void> }>;
    };
    const found = findPostgres();
    if (!found) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql), and TEST_POSTGRES_URL is not set');
    const server = await startPostgres(found);
    url = server.url;
    stop = () => server.stop();
  }
  try {
    const text = await generateTypes(url);
    fs.writeFileSync(TYPES_FILE, text);
    console.log(`wrote ${path.relative(process.cwd(), TYPES_FILE)}`);
  } finally {
    await stop();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
