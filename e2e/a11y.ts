// The accessibility check every browser road runs at each screen it reaches: axe-core (WCAG 2.0 and
// 2.1 A and AA, plus the dialog, nesting and landmark rules of its best practices) over the page
// as it stands, failing on any critical or serious finding. Each check is recorded, so one run
// lists what every screen scored.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const FAILING = new Set(['critical', 'serious']);
/** One line per checked screen is appended here (JSON), when set. */
export const A11Y_LOG = process.env.TOVELLA_A11Y_LOG ?? path.join(os.tmpdir(), 'tovella-a11y.jsonl');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

export interface ScreenReport {
  screen: string;
  path: string;
  title: string;
  counts: Record<'critical' | 'serious' | 'moderate' | 'minor', number>;
  findings: Finding[];
}

// The page-side scripts are plain text: the test runner's compiler names functions with a helper
// that the page does not have.
const SETTLE = `new Promise((resolve) => {
  let timer;
  let cap;
  const observer = new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(finish, 300);
  });
  function finish() {
    observer.disconnect();
    clearTimeout(timer);
    clearTimeout(cap);
    resolve();
  }
  timer = setTimeout(finish, 300);
  cap = setTimeout(finish, 4000);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})`;

const RUN_AXE = (tags: string[]) => `(async () => {
  const axe = window.axe;
  const result = await axe.run(document, {
    runOnly: { type: 'tag', values: ${JSON.stringify(tags)} },
    resultTypes: ['violations'],
  });
  // Icon fonts draw their glyphs as private-use characters, which screen readers read out.
  const glyph = /[\\uE000-\\uF8FF]|[\\u{F0000}-\\u{10FFFD}]/u;
  const controls = 'button, a[href], input, select, textarea, ' +
    ['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'slider'].map((r) => '[role=' + r + ']').join(', ');
  axe.setup(document);
  const glyphNames = [];
  try {
    for (const el of document.querySelectorAll(controls)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const name = axe.commons.text.accessibleText(el) || '';
      if (glyph.test(name)) glyphNames.push({ target: el.getAttribute('data-testid') || el.outerHTML.slice(0, 80), summary: 'name: ' + JSON.stringify(name) });
    }
  } finally {
    axe.teardown();
  }
  const violations = result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact || 'minor',
      help: v.help,
      nodes: v.nodes.slice(0, 8).map((n) => ({
        target: n.target.join(' '),
        summary: String(n.failureSummary || '').split('\\n').slice(0, 3).join(' '),
      })),
    }));
  if (glyphNames.length > 0) {
    violations.push({ rule: 'icon-glyph-in-name', impact: 'serious', help: 'Control names must not hold icon-font glyphs', nodes: glyphNames.slice(0, 8) });
  }
  return { title: document.title, violations };
})()`;

/** Waits until the page has stopped changing (animations, loads) for a moment, or a few seconds pass. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(SETTLE);
}

/** Runs axe on the page as it stands, without asserting anything. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenReport> {
  await settle(page);
  const hasAxe = await page.evaluate('typeof window.axe === "object"');
  if (!hasAxe) await page.addScriptTag({ content: AXE_SOURCE });
  const raw = (await page.evaluate(RUN_AXE(TAGS))) as { title: string; violations: Finding[] };
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of raw.violations) counts[v.impact as keyof typeof counts] += 1;
  const report: ScreenReport = {
    screen,
    path: new URL(page.url()).pathname,
    title: raw.title,
    counts,
    findings: raw.violations,
  };
  try {
    fs.appendFileSync(A11Y_LOG, JSON.stringify(report) + '\n');
  } catch {
    // the log is a convenience; the assertion below is the check
  }
  return report;
}

function describe(report: ScreenReport): string {
  return report.findings
    .filter((f) => FAILING.has(f.impact))
    .map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n` + f.nodes.map((n) => `    at ${n.target}: ${n.summary}`).join('\n'))
    .join('\n');
}

/**
 * The check a road makes at each screen: no critical or serious axe finding, and a page title of
 * the screen's own (not the bare app name).
 */
export async function expectAccessible(page: Page, screen: string): Promise<ScreenReport> {
  const report = await auditScreen(page, screen);
  const failing = report.counts.critical + report.counts.serious;
  assert.equal(failing, 0, `Accessibility of "${screen}" (${report.path}):\n${describe(report)}`);
  assert.match(report.title, /^.+ · Tovella$/, `"${screen}" (${report.path}) has no page title of its own: "${report.title}"`);
  return report;
}
