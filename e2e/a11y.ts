// The accessibility check every browser road runs at each screen it reaches: axe-core (WCAG 2.0 and
// 2.1 A and AA, plus the dialog, nesting and landmark rules of its best practices) over the page
// as it stands, failing on any critical or serious finding. Each check is recorded, so one run
// lists what every screen scored.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const FAILING = new Set(['critical', 'serious']);
/** One line per checked screen is appended here (JSON) when set; npm test sums them up. */
export const A11Y_LOG = process.env.TOVELLA_A11Y_LOG?.trim() || null;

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
    // CSS animations (a sheet sliding in) change no markup; wait for them too.
    // (Spinners loop for ever and are left out.)
    const running = document.getAnimations().filter(
      (a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity,
    );
    if (running.length > 0 && !capped) {
      timer = setTimeout(finish, 100);
      return;
    }
    observer.disconnect();
    clearTimeout(timer);
    clearTimeout(cap);
    resolve();
  }
  let capped = false;
  timer = setTimeout(finish, 300);
  cap = setTimeout(() => { capped = true; finish(); }, 4000);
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
  // A control the keyboard stops at must say what it is.
  const roleless = [];
  for (const el of document.querySelectorAll('[tabindex]')) {
    if (el.tabIndex < 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
    if (['a', 'button', 'input', 'select', 'textarea'].includes(el.tagName.toLowerCase())) continue;
    const role = el.getAttribute('role');
    if (role && role !== 'presentation' && role !== 'none') continue;
    // react-native-web's focus brackets around a Modal take no room and are no controls.
    if (el.offsetWidth === 0 || el.offsetHeight === 0) continue;
    roleless.push({ target: el.getAttribute('data-testid') || el.outerHTML.slice(0, 80), summary: 'focusable without a role' });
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
  // The screen says what it is with one level-one heading; a dialog over it brings its own title.
  const visible = (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]');
  const topHeadings = Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')).filter(visible);
  const dialogShown = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')).some(visible);
  if (topHeadings.length > 1 || (topHeadings.length === 0 && !dialogShown)) {
    violations.push({
      rule: 'one-screen-heading',
      impact: 'serious',
      help: 'A screen has one level-one heading',
      nodes: topHeadings.length === 0
        ? [{ target: 'body', summary: 'no level-one heading shown' }]
        : topHeadings.slice(0, 8).map((el) => ({ target: el.getAttribute('data-testid') || el.outerHTML.slice(0, 80), summary: 'heading: ' + JSON.stringify(el.textContent) })),
    });
  }
  if (roleless.length > 0) {
    violations.push({ rule: 'focusable-without-role', impact: 'serious', help: 'Controls the keyboard stops at must have a role', nodes: roleless.slice(0, 8) });
  }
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
  if (A11Y_LOG) {
    try {
      fs.appendFileSync(A11Y_LOG, JSON.stringify(report) + '\n');
    } catch {
      // the log is a convenience; the assertion is the check
    }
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
 * The check a road makes at each screen: no critical or serious axe finding (our own checks
 * included: roles on focus stops, no icon glyphs in names, one level-one heading), and a page
 * title of the screen's own (not the bare app name).
 */
export async function expectAccessible(page: Page, screen: string): Promise<ScreenReport> {
  const report = await auditScreen(page, screen);
  const failing = report.counts.critical + report.counts.serious;
  assert.equal(failing, 0, `Accessibility of "${screen}" (${report.path}):\n${describe(report)}`);
  assert.match(report.title, /^.+ · Tovella$/, `"${screen}" (${report.path}) has no page title of its own: "${report.title}"`);
  return report;
}

/** The test id of the element that has focus, or "body" when focus is on the page itself. */
export async function focusedTestId(page: Page): Promise<string> {
  return (await page.evaluate(
    `(() => { const el = document.activeElement; if (!el || el === document.body) return 'body'; return el.getAttribute('data-testid') || el.tagName.toLowerCase(); })()`,
  )) as string;
}

/** Presses Tab until `testID` has focus; the answer is the stops passed on the way, in order. */
export async function tabTo(page: Page, testID: string, most = 40): Promise<string[]> {
  const stops: string[] = [];
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press('Tab');
    const now = await focusedTestId(page);
    if (now === testID) return stops;
    stops.push(now);
  }
  throw new Error(`"${testID}" took no focus in ${most} presses of Tab: ${stops.join(', ')}`);
}
