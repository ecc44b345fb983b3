// Accessibility scans of the shown screen with axe-core.
import assert from 'node:assert/strict';
import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Findings that fail a run: what blocks or badly hinders a person, and content outside landmarks. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);
const FAILING_RULES = new Set(['region']);

/**
 * A tab bar fades between two drawings of each caption when the selection moves; halfway, both
 * are on screen and axe reads the caption twice. Waits (a few seconds at most) for the fade to end.
 */
async function tabFadesSettled(page) {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[role="tab"]')].every((tab) =>
          [...tab.querySelectorAll('*')].every((el) => {
            const o = Number(getComputedStyle(el).opacity);
            return o === 0 || o === 1;
          }),
        ),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
}

/** Runs axe on the page as it is now; resolves with its violations, one entry per rule. */
export async function scan(page) {
  await tabFadesSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Run by the browser's own evaluation: a page's content policy (the console's) refuses
    // an inline script tag.
    await page.evaluate(axeSource);
  }
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        summary: n.failureSummary ?? '',
      })),
    }));
  });
}

/** The findings as lines a person can read in a test log. */
export function describe(violations) {
  return violations
    .flatMap((v) => [
      `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})`,
      ...v.nodes.map(
        (n) =>
          `      ${n.target}\n        ${n.html}\n        ${n.summary.replace(/\n/g, '\n        ')}`,
      ),
    ])
    .join('\n');
}

/**
 * Scans the shown screen and fails on any critical or serious finding or content outside
 * landmarks; every finding is printed, and counted in axe.tsv beside the screenshots.
 */
export async function assertAccessible(page, screen) {
  const violations = await scan(page);
  const count = (impact) =>
    violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
  if (process.env.SCREENSHOT_DIR) {
    appendFileSync(
      join(process.env.SCREENSHOT_DIR, 'axe.tsv'),
      `${screen}\t${['critical', 'serious', 'moderate', 'minor'].map(count).join('\t')}\t${violations.map((v) => v.id).join(',')}\n`,
    );
  }
  if (violations.length) console.log(`axe on ${screen}:\n${describe(violations)}`);
  const failing = violations.filter(
    (v) => FAILING_IMPACTS.has(v.impact) || FAILING_RULES.has(v.id),
  );
  assert.equal(failing.length, 0, `accessibility findings on ${screen}:\n${describe(failing)}`);
}
