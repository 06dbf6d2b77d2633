/*
 * Checks two pure functions, statusForSqlState and unrepresentableNumber, against tables of cases.
 * Each row becomes a test named after its input, so a failure points at its row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { unrepresentableNumber } from './body';
import { statusForSqlState } from './errors';

describe('SQL states as HTTP statuses', () => {
  // 42501 appears twice because the role decides between 401 and 403. P0002 has no rule of its own
  // and gets 500 from its class, P0.
  const cases: [code: string, role: string, status: number][] = [
    ['PT404', 'authenticated', 404],
    ['PT401', 'authenticated', 401],
    ['PT409', 'anon', 409],
    ['P0002', 'authenticated', 500],
    ['22023', 'authenticated', 400],
    ['23514', 'authenticated', 400],
    ['42501', 'anon', 401],
    ['42501', 'authenticated', 403],
    ['42P17', 'authenticated', 500],
    ['53400', 'authenticated', 500],
    ['54000', 'authenticated', 500],
  ];
  for (const [code, role, status] of cases) {
    test(`${code} as ${role} is ${status}`, () => assert.equal(statusForSqlState(code, role), status));
  }
});

describe('JSON numbers a double cannot hold', () => {
  // Numbers inside strings must not count, even after an escaped quote or backslash. 5e-324 is the
  // smallest positive double and passes; the long integer only loses precision.
  const cases: [text: string, found: string | null][] = [
    ['{"a":1e400}', '1e400'],
    ['[-1E+309]', '-1E+309'],
    ['[2.5e-400]', '2.5e-400'],
    ['{"a":"1e400"}', null],
    ['{"a\\"":1e999}', '1e999'],
    ['{"a":"x\\\\","b":2e400}', '2e400'],
    ['[0, -0, 0.0e-10, 1e308, 5e-324, 123456789012345678901234567890]', null],
  ];
  for (const [text, found] of cases) {
    test(text, () => assert.equal(unrepresentableNumber(text), found));
  }
});
