// supabase/database.types.ts must be what Supabase's generator makes of the migrations as they
// are: regenerate it with `npm run gen:types` after changing a migration.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import { TEST_POSTGRES_URL, testDatabaseKind } from '../../devstack/testing';
import { digestOfTypesFile, generateTypes, generatorInstalled, migrationsDigest, TYPES_FILE } from '../../devstack/typegen';

const STALE = 'supabase/database.types.ts is out of date with the migrations: run npm run gen:types';

describe('the generated database types', () => {
  if (testDatabaseKind === 'pglite') {
    test('were generated from the migrations as they are', () => {
      assert.equal(digestOfTypesFile(fs.readFileSync(TYPES_FILE, 'utf8')), migrationsDigest(), STALE);
    });
  } else {
    const missing = !generatorInstalled() && !process.env.CI && 'the generator is not installed (npm ci --prefix scripts/typegen)';
    test('are what the generator makes of the migrations, to the byte', { skip: missing }, async () => {
      assert.equal(await generateTypes(TEST_POSTGRES_URL!), fs.readFileSync(TYPES_FILE, 'utf8'), STALE);
    });
  }
});
