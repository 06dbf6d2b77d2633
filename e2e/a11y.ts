// The accessibility check every browser road runs at each screen it reaches: axe-core (WCAG 2.0 and
// 2.1 A and AA, plus the dialog, nesting and landmark rules of its best practices) over the page
// as it stands, failing on any critical or serious finding and on content outside a landmark; then
// the keyboard: a walk of Tab over the whole page (no stop inside hidden content, none covered by
// another element) and Space and Enter on each checkbox, radio and switch. Each check is recorded,
// so one run lists what every screen scored.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const FAILING = new Set(['critical', 'serious']);
/** Rules that fail whatever impact axe gives them: content outside any landmark. */
const FAILING_RULES = new Set(['region']);
const fails = (f: Finding) => FAILING.has(f.impact) || FAILING_RULES.has(f.rule);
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

// The Tab walk starts from a mark put first in the page: focus on it, the next Tab goes to the
// first stop of the page (or of the dialog that holds focus).
const WALK_START = `(() => {
  window.__a11yWalk = { before: document.activeElement, seen: new WeakSet() };
  const mark = document.createElement('div');
  mark.tabIndex = -1;
  mark.setAttribute('data-a11y-start', '');
  mark.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;outline:none';
  document.body.prepend(mark);
  mark.focus({ preventScroll: true });
})()`;

// One Tab stop: what it is, whether it sits in hidden content, and whether another element covers
// it where it is drawn. The answer says when the walk has come round to a stop it met already.
const WALK_STOP = `(async () => {
  // The page may move the control after the browser scrolled it into view (out from under a bar).
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const mark = document.querySelector('[data-a11y-start]');
  const walk = window.__a11yWalk;
  const el = document.activeElement;
  if (mark && el !== mark) mark.remove();
  if (!el || el === document.body || el === document.documentElement || el === mark) return { done: true };
  if (walk.seen.has(el)) return { done: true };
  walk.seen.add(el);
  const name = el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.outerHTML.slice(0, 80);
  const hidden = el.closest('[aria-hidden="true"], [inert]');
  let cover = null;
  const box = el.getBoundingClientRect();
  // react-native-web's focus brackets around a Modal take no room and draw nothing.
  if (box.width > 0 && box.height > 0) {
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
      const hit = document.elementFromPoint(x, y);
      if (hit && !el.contains(hit) && !hit.contains(el)) {
        const over = hit.closest('[data-testid]');
        cover = over ? over.getAttribute('data-testid') : hit.outerHTML.slice(0, 80);
      }
    }
  }
  return {
    done: false,
    name,
    hidden: hidden ? (hidden.getAttribute('data-testid') || hidden.outerHTML.slice(0, 80)) : null,
    cover,
  };
})()`;

const WALK_END = `(() => {
  document.querySelector('[data-a11y-start]')?.remove();
  const before = window.__a11yWalk?.before;
  if (before && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
  else if (document.activeElement && document.activeElement !== document.body) document.activeElement.blur();
  delete window.__a11yWalk;
})()`;

/** Presses Tab through the whole page once; a stop in hidden content or under another element is a finding. */
async function walkTab(page: Page, most = 250): Promise<Finding[]> {
  const hidden: Finding['nodes'] = [];
  const covered: Finding['nodes'] = [];
  await page.evaluate(WALK_START);
  try {
    for (let stop = 0; stop < most; stop += 1) {
      await page.keyboard.press('Tab');
      const at = (await page.evaluate(WALK_STOP)) as { done: boolean; name?: string; hidden?: string | null; cover?: string | null };
      if (at.done) break;
      if (at.hidden) hidden.push({ target: at.name ?? '', summary: `Tab stop ${stop + 1} is inside hidden content (${at.hidden})` });
      else if (at.cover) covered.push({ target: at.name ?? '', summary: `Tab stop ${stop + 1} is drawn under ${at.cover}` });
    }
  } finally {
    await page.evaluate(WALK_END);
  }
  const findings: Finding[] = [];
  if (hidden.length > 0) findings.push({ rule: 'focus-in-hidden-content', impact: 'serious', help: 'Hidden content takes no keyboard focus', nodes: hidden.slice(0, 8) });
  if (covered.length > 0) findings.push({ rule: 'focus-covered', impact: 'serious', help: 'A focused control is not covered by another element', nodes: covered.slice(0, 8) });
  return findings;
}

// The checkboxes, radios and switches shown, each marked so that it can be found again; a radio
// comes with the options of its group, to choose another and then the first again.
const MARK_CHOICES = `(() => {
  const shown = (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]') &&
    el.getAttribute('aria-disabled') !== 'true' && !el.disabled;
  const all = Array.from(document.querySelectorAll('[role=checkbox], [role=radio], [role=switch]')).filter(shown);
  all.forEach((el, i) => el.setAttribute('data-a11y-choice', String(i)));
  const seenGroups = new Set();
  const out = [];
  for (const el of all) {
    const id = el.getAttribute('data-a11y-choice');
    const name = el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.textContent.slice(0, 40);
    if (el.getAttribute('role') !== 'radio') { out.push({ kind: 'toggle', ids: [id], name }); continue; }
    const group = el.closest('[role=radiogroup]') || el.parentElement;
    if (seenGroups.has(group)) continue;
    seenGroups.add(group);
    const radios = all.filter((r) => r.getAttribute('role') === 'radio' && (r.closest('[role=radiogroup]') || r.parentElement) === group);
    const on = radios.find((r) => r.getAttribute('aria-checked') === 'true');
    const off = radios.find((r) => r.getAttribute('aria-checked') !== 'true');
    // With nothing chosen yet there is no choice to go back to; the road makes the first one.
    if (on && off) out.push({ kind: 'radio', ids: [off.getAttribute('data-a11y-choice'), on.getAttribute('data-a11y-choice')], name: off.getAttribute('data-testid') || name });
  }
  return out;
})()`;

const UNMARK_CHOICES = `document.querySelectorAll('[data-a11y-choice]').forEach((el) => el.removeAttribute('data-a11y-choice'))`;

const checkedOf = (id: string) =>
  `(() => { const el = document.querySelector('[data-a11y-choice="${id}"]'); return el ? el.getAttribute('aria-checked') : 'gone'; })()`;

// Counts every change of a choice's state from now on, a passing one too (a switch the web build
// turns back off at once, as reminders without the permission are).
const watchChoice = (id: string) => `(() => {
  window.__a11yChoice?.disconnect();
  const el = document.querySelector('[data-a11y-choice="${id}"]');
  const watch = new MutationObserver((changes) => { watch.flips += changes.length; });
  watch.flips = 0;
  if (el) watch.observe(el, { attributes: true, attributeFilter: ['aria-checked'] });
  window.__a11yChoice = watch;
})()`;

const choiceAnswer = (id: string) =>
  `(() => document.querySelector('[data-a11y-choice="${id}"]') ? window.__a11yChoice.flips > 0 ? 'pressed' : 'still' : 'gone')()`;

/** Presses `key` on a choice; the answer says whether its state changed (at all), or it went away (its sheet closed). */
async function pressChoice(page: Page, id: string, key: string): Promise<'pressed' | 'still' | 'gone'> {
  if ((await page.evaluate(checkedOf(id))) === 'gone') return 'gone';
  await page.evaluate(watchChoice(id));
  await page.locator(`[data-a11y-choice="${id}"]`).focus();
  await page.keyboard.press(key);
  let answer = 'still';
  for (let tries = 0; tries < 20 && answer === 'still'; tries += 1) {
    await page.waitForTimeout(50);
    answer = (await page.evaluate(choiceAnswer(id))) as string;
  }
  await page.evaluate('window.__a11yChoice?.disconnect()');
  return answer as 'pressed' | 'still' | 'gone';
}

/**
 * Space and then Enter on every checkbox and switch shown (each flips it, so it ends as it was), and
 * on each radio group Space on an unchosen option and Enter on the chosen one (which chooses it back).
 */
async function pressChoices(page: Page): Promise<Finding[]> {
  const dead: Finding['nodes'] = [];
  const choices = (await page.evaluate(MARK_CHOICES)) as { kind: 'toggle' | 'radio'; ids: string[]; name: string }[];
  try {
    for (const choice of choices) {
      const [first, back = first] = choice.ids;
      const space = await pressChoice(page, first, ' ');
      if (space === 'gone') break;
      if (space === 'still') dead.push({ target: choice.name, summary: 'Space does not press it' });
      const enter = await pressChoice(page, back, 'Enter');
      if (enter === 'gone') break;
      if (enter === 'still') dead.push({ target: choice.name, summary: 'Enter does not press it' });
    }
  } finally {
    await page.evaluate(UNMARK_CHOICES);
  }
  return dead.length > 0 ? [{ rule: 'choice-keys', impact: 'serious', help: 'Space and Enter press every checkbox, radio and switch', nodes: dead.slice(0, 8) }] : [];
}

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
  raw.violations.push(...(await walkTab(page)), ...(await pressChoices(page)));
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
    .filter(fails)
    .map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n` + f.nodes.map((n) => `    at ${n.target}: ${n.summary}`).join('\n'))
    .join('\n');
}

/**
 * The check a road makes at each screen: no critical or serious axe finding and no content
 * outside a landmark (our own checks included: roles on focus stops, no icon glyphs in names, one
 * level-one heading, the Tab walk and the keys of each choice), and a page title of the screen's
 * own (not the bare app name).
 */
export async function expectAccessible(page: Page, screen: string): Promise<ScreenReport> {
  const report = await auditScreen(page, screen);
  const failing = report.findings.filter(fails).length;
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
