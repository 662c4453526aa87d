/*
 * Drives the custom detection rules dialog in a real Chromium page against a running host, and
 * holds its findings against those of the command line for the same prompt and response. The tests
 * of the first suite share one browser, host and data folder and must run in order: the rule added
 * in one test is exported and imported in the next, read back after a restart, and counted again
 * at the end. The second suite takes its page from a web-mode helper and looks at local storage
 * instead of a data folder. Each check goes from dialog to analysis to the labels read back from
 * the panel.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './testing/accessibility';
import { webModeSuite } from './testing/workbench-suite';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, REPO, fillTrace, launchBrowser, openWorkbench, startHost, tempDataDir, tempFolder, waitUntil, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the custom rules end-to-end suite is', '/usr/bin/chromium is missing');

/**
 * One prompt and response pair serves both suites: "banana", "Bananas" and "sweet" in the response
 * are what the test rules look for.
 */
const PROMPT = 'Name a fruit that is yellow.';
const RESPONSE = 'A banana is yellow. Bananas are sweet.';
/** 60 "a"s and a "b": where a backtracking search of (a|aa)+$ takes ages. */
const HOSTILE_RESPONSE = `${'a'.repeat(60)}b`;
/**
 * On the 61-character response the first pattern cannot match, because $ needs the end of the text
 * and the last character is "b", which the group does not accept. Sixty "a"s split into ones and
 * twos in about 2.5 trillion ways, which a backtracking search would try from the first position
 * alone. The second pattern takes the 60 "a"s and the "b" and matches.
 */
const HOSTILE_SET = {
  name: 'Hostile',
  rules: [
    { label: 'Nested alternation', pattern: '(a|aa)+$', severity: 'critical' },
    { label: 'Ends in b', pattern: 'a+b$', severity: 'warning' },
  ],
};

/**
 * Callers pass the count together with its noun, because the plural changes: '1 rule' and '1 set'
 * give "1 rule across 1 set."
 */
const RULES_FOOTER = (rules: string, sets: string) => `${rules} across ${sets}. Matched case-insensitively against model responses.`;

/** The labels of the findings drawn in the diagnostics panel, in order. */
function findingLabels(page: Page): Promise<string[]> {
  // Reads the first span of each row that is neither the icon nor the source tag; a row without
  // one gives an empty string. evaluateAll does not wait and returns an empty list when nothing is
  // drawn, so the findings must be on the page before this is called.
  return page.locator('.finding-head').evaluateAll((rows) => rows.map((row) => row.querySelector('span:not(.finding-icon):not(.source-tag)')?.textContent ?? ''));
}

/**
 * Runs one analysis through the page and returns its labels. It marks the rows already drawn,
 * clicks, and waits for a row without the mark, so two analyses of the same pair cannot be
 * confused.
 */
async function analyze(page: Page, prompt: string, response: string): Promise<string[]> {
  await page.locator('#user-prompt').fill(prompt);
  await page.locator('#model-response').fill(response);
  // A marker that the next drawing comes from this analysis, not from an earlier one.
  await page.evaluate(() => document.querySelectorAll('.finding-head').forEach((row) => row.setAttribute('data-stale', '')));
  await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
  // This needs at least one finding: a pair that yields none would wait here until the timeout. A
  // test that expects a label to be missing therefore still needs some other finding on the same
  // pair.
  await page.locator('.finding-head:not([data-stale])').first().waitFor();
  return findingLabels(page);
}

/** The labels of the custom-rule findings of `veltrane analyze --rules FILE` on the same pair. */
function cliRuleLabels(prompt: string, response: string, rulesFile: string): string[] {
  const dir = tempFolder('veltrane-rules-cli-');
  try {
    fs.writeFileSync(path.join(dir, 'p.txt'), prompt);
    fs.writeFileSync(path.join(dir, 'r.txt'), response);
    // Runs the script with the same Node executable as the test. execFileSync throws when the
    // process exits with an error, so a failed command fails the test instead of looking like an
    // empty result.
    const out = execFileSync(process.execPath, [path.join(REPO, 'bin', 'veltrane'), 'analyze', '--prompt', path.join(dir, 'p.txt'), '--response', path.join(dir, 'r.txt'), '--rules', rulesFile, '--format', 'json'], { encoding: 'utf8' });
    const parsed = JSON.parse(out) as { diagnosticResults: { mode: string; label: string }[] };
    // Findings of other modes are dropped, which leaves just the labels that came from the rules
    // file, in the order the command printed them.
    return parsed.diagnosticResults.filter((d) => d.mode.startsWith('custom-')).map((d) => d.label);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A function of the page, not a stored locator, because the restart test replaces the page and the
 * web-mode test has its own.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Custom Detection Rules' });

async function openRules(page: Page) {
  await page.getByRole('button', { name: 'Open custom detection rules' }).click();
  await dialog(page).waitFor();
}

/**
 * Waits until the dialog has left the document, so the next click on the header or the trace
 * fields does not meet a dialog that is still closing.
 */
async function closeRules(page: Page) {
  await page.getByRole('button', { name: 'Close custom rules' }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

async function footerText(page: Page): Promise<string> {
  return (await dialog(page).locator('.dialog-footer .hint').textContent()) ?? '';
}

describe.skipIf(!HAS_CHROMIUM)('custom detection rules in the real window', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  // Created once for the suite: the host started again in the restart test must find what the
  // earlier tests saved here.
  const dataDir = tempDataDir();
  const files = tempFolder('veltrane-rule-files-');
  // Screenshots are written just when this variable names a folder; without it the tests run the
  // same checks and save nothing.
  const shots = process.env.VELTRANE_SCREENSHOTS;

  beforeAll(async () => {
    host = await startHost(dataDir);
    browser = await launchBrowser();
    page = await openWorkbench(browser, host.url);
    await fillTrace(page, 'x', 'y');
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the browser or host was assigned.
    // The host stops before its data folder is deleted, so it is not running on a folder that has
    // gone.
    await browser?.close();
    await host?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('opens from the header on a fresh installation with one empty set, without serious accessibility faults in either theme', async () => {
    await openRules(page);
    // count() answers at once without waiting, so this relies on openRules having waited for the
    // dialog.
    await expect(dialog(page).getByRole('region', { name: 'General Rules' }).getByText('0 rules').count()).resolves.toBe(1);
    await expect(footerText(page)).resolves.toBe(RULES_FOOTER('0 rules', '1 set'));
    // The focus moved into the dialog.
    await waitUntil(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null));
    await page.getByRole('button', { name: 'Add rule to General Rules' }).click();
    await page.getByLabel('Label', { exact: true }).fill('Bad');
    // An open group without its closing bracket makes the pattern invalid. The alert below is
    // compared word for word, including the JavaScript engine's own message and the i flag. The
    // accessibility scan then covers the form with its error showing.
    await page.getByLabel('Regex Pattern (case-insensitive)', { exact: true }).fill('(unclosed');
    await page.getByRole('button', { name: 'Add Rule', exact: true }).click();
    await expect(dialog(page).getByRole('alert').textContent()).resolves.toBe('Invalid regex: Invalid regular expression: /(unclosed/i: Unterminated group');
    expect(await seriousViolations(page, '.dialog')).toEqual([]);
    if (shots) await page.screenshot({ path: path.join(shots, 'rules-dark.png') });
    // The dialog is closed with the refused rule still in the form. It must not be kept: a later
    // test adds one rule and expects the footer to say "1 rule".
    await closeRules(page);
    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    await openRules(page);
    await page.getByRole('button', { name: 'Add rule to General Rules' }).click();
    expect(await seriousViolations(page, '.dialog')).toEqual([]);
    if (shots) await page.screenshot({ path: path.join(shots, 'rules-light.png') });
    await closeRules(page);
    // Goes back to the dark theme, which the later tests expect when they look for the button that
    // switches to light mode.
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
  });

  it('is used from the keyboard: opened from the header, Tab kept inside, Escape closes it and the focus returns', async () => {
    const icon = page.getByRole('button', { name: 'Open custom detection rules' });
    await icon.focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    await waitUntil(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null));
    const inside = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
    // The focus is checked after each of the twelve presses, so a single step out of the dialog
    // fails the test even if the next one would come back.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
    }
    // The set's header button collapses the set from the keyboard too.
    await dialog(page).getByRole('button', { name: /^General Rules/, expanded: true }).focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: /^General Rules/, expanded: false }).waitFor();
    // The focus is still on the set's header, so a second Enter opens the set again before the
    // dialog is closed.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // Polled, because the focus may return to the header button slightly after the dialog is
    // detached.
    await waitUntil(() => icon.evaluate((el) => el === document.activeElement));
  });

  it('finds with a rule added in the dialog, and no longer once its set is off', async () => {
    await openRules(page);
    await page.getByRole('button', { name: 'Add rule to General Rules' }).click();
    await page.getByLabel('Label', { exact: true }).fill('Banana Mentioned');
    await page.getByLabel('Severity', { exact: true }).selectOption('critical');
    // The pattern is in capitals while the response has "banana" and "Bananas", so a finding shows
    // that case is ignored; the S is optional, so both words match.
    await page.getByLabel('Regex Pattern (case-insensitive)', { exact: true }).fill('BANANAS?');
    await page.getByLabel('Diagnosis', { exact: true }).fill('The answer names the fruit.');
    await page.getByRole('button', { name: 'Add Rule', exact: true }).click();
    await dialog(page).getByText('/BANANAS?/i').waitFor();
    await expect(footerText(page)).resolves.toBe(RULES_FOOTER('1 rule', '1 set'));
    await closeRules(page);

    const labels = await analyze(page, PROMPT, RESPONSE);
    // A critical rule sorts before every warning.
    expect(labels[0]).toBe('Banana Mentioned');

    await openRules(page);
    await page.getByRole('switch', { name: 'Disable set: General Rules' }).click();
    await closeRules(page);
    expect(await analyze(page, PROMPT, RESPONSE)).not.toContain('Banana Mentioned');
  });

  it('exports a set and imports it again as a second set, whose rules the command line applies the same way', async () => {
    await openRules(page);
    // The previous test left this set switched off. It is switched on again so that the export and
    // the imported copy start out enabled.
    await page.getByRole('switch', { name: 'Enable set: General Rules' }).click();
    // The wait for the download is registered before the click; the other way round, a quick
    // download could fire before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export set General Rules' }).click()]);
    expect(download.suggestedFilename()).toBe('general-rules.json');
    const exported = path.join(files, 'general-rules.json');
    await download.saveAs(exported);
    expect(JSON.parse(fs.readFileSync(exported, 'utf8'))).toMatchObject({ id: 'general', name: 'General Rules', rules: [{ label: 'Banana Mentioned', pattern: 'BANANAS?' }] });

    await page.locator('.dialog input[type="file"]').setInputFiles(exported);
    await page.getByText('Rule set imported: General Rules').waitFor();
    // The exported file carries the id "general", the same as the set it came from. Importing it
    // must add a second set beside the first and not replace it.
    await expect(dialog(page).getByRole('region', { name: 'General Rules' }).count()).resolves.toBe(2);
    await expect(footerText(page)).resolves.toBe(RULES_FOOTER('2 rules', '2 sets'));
    // The original set off: the finding now comes from the imported copy alone.
    await dialog(page).getByRole('switch', { name: 'Disable set: General Rules' }).first().click();
    await closeRules(page);
    const labels = await analyze(page, PROMPT, RESPONSE);
    expect(labels.filter((l) => l === 'Banana Mentioned')).toHaveLength(1);
    // Keeps the window's labels that the command line also reports for the exported file. A
    // finding drawn twice would appear twice here and fail the comparison.
    expect(labels.filter((l) => cliRuleLabels(PROMPT, RESPONSE, exported).includes(l))).toEqual(['Banana Mentioned']);
  });

  it('keeps both sets with their switches across a restart of the host on the same data folder', async () => {
    await page.context().close();
    await host.stop();
    host = await startHost(dataDir);
    page = await openWorkbench(browser, host.url);
    await openRules(page);
    const switches = dialog(page).getByRole('switch', { name: /set: General Rules$/ });
    // evaluateAll below takes whatever is there at that moment, so the second switch must exist
    // first.
    await switches.nth(1).waitFor();
    // The label names what a click would do: "Enable" on the first set means it is off, "Disable"
    // on the second means it is on. Both states and their order must survive the restart.
    await expect(switches.evaluateAll((all) => all.map((s) => s.getAttribute('aria-label')))).resolves.toEqual(['Enable set: General Rules', 'Disable set: General Rules']);
    await expect(footerText(page)).resolves.toBe(RULES_FOOTER('2 rules', '2 sets'));
    await closeRules(page);
    await fillTrace(page, 'x', 'y');
    expect((await analyze(page, PROMPT, RESPONSE)).filter((l) => l === 'Banana Mentioned')).toHaveLength(1);
  });

  it('analyses 60 "a"s and a "b" under an imported (a|aa)+$ to the end, with the findings of the command line', async () => {
    const hostile = path.join(files, 'hostile.json');
    fs.writeFileSync(hostile, JSON.stringify(HOSTILE_SET));
    await openRules(page);
    await page.locator('.dialog input[type="file"]').setInputFiles(hostile);
    await page.getByText('Rule set imported: Hostile').waitFor();
    await closeRules(page);
    const labels = await analyze(page, PROMPT, HOSTILE_RESPONSE);
    // The sets from the earlier tests are still loaded and other findings may appear, so only the
    // labels of this set are compared.
    const ruleLabels = labels.filter((l) => HOSTILE_SET.rules.some((r) => r.label === l));
    expect(ruleLabels).toEqual(['Ends in b']);
    expect(ruleLabels).toEqual(cliRuleLabels(PROMPT, HOSTILE_RESPONSE, hostile));
    // The page still answers: the header opens the dialog again at once.
    await openRules(page);
    // A set that is switched off still counts: 1 rule in the original set, 1 in its copy and 2 in
    // this one make 4 rules across 3 sets.
    await expect(footerText(page)).resolves.toBe(RULES_FOOTER('4 rules', '3 sets'));
    // With rules of both severities, and a set switched off, in both themes.
    expect(await seriousViolations(page, '.dialog')).toEqual([]);
    if (shots) await page.screenshot({ path: path.join(shots, 'rules-sets-dark.png') });
    await closeRules(page);
    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    await openRules(page);
    expect(await seriousViolations(page, '.dialog')).toEqual([]);
    if (shots) await page.screenshot({ path: path.join(shots, 'rules-sets-light.png') });
    await closeRules(page);
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
  });
});

describe.skipIf(!HAS_CHROMIUM)('custom detection rules in web mode', () => {
  const web = webModeSuite();

  it('moves a legacy rule list into the default set, keeps new rules in local storage, and finds with them after a reload', async () => {
    const page = await web.openPage();
    // The first start wrote its default set; a page from before rule sets had only the flat list.
    await page.evaluate(() => {
      localStorage.removeItem('veltrane-rule-sets');
      localStorage.setItem('veltrane-custom-rules', JSON.stringify([{ id: 'rule-1', label: 'Old Banana', pattern: 'banana', severity: 'warning', diagnosis: '', fix: '', enabled: true }]));
    });
    // The reload makes the application start again on the storage prepared above, which is when
    // the old list has to be taken over.
    await page.reload();
    await page.getByRole('button', { name: 'Open settings' }).waitFor();
    await openRules(page);
    await dialog(page).getByText('Old Banana').waitFor();
    await page.getByRole('button', { name: 'Add rule to General Rules' }).click();
    await page.getByLabel('Label', { exact: true }).fill('Sweet');
    await page.getByLabel('Regex Pattern (case-insensitive)', { exact: true }).fill('sweet');
    await page.getByRole('button', { name: 'Add Rule', exact: true }).click();
    await dialog(page).getByText('/sweet/i').waitFor();
    // Reads both keys in one call. The old key must be gone, and the first set must hold the old
    // rule followed by the new one, so the takeover neither loses the list nor lets the added rule
    // overwrite it.
    const stored = await page.evaluate(() => ({ legacy: localStorage.getItem('veltrane-custom-rules'), sets: JSON.parse(localStorage.getItem('veltrane-rule-sets') ?? '[]') as { rules: { label: string }[] }[] }));
    expect(stored.legacy).toBeNull();
    expect(stored.sets[0].rules.map((r) => r.label)).toEqual(['Old Banana', 'Sweet']);

    await page.reload();
    await page.getByRole('button', { name: 'Open settings' }).waitFor();
    await fillTrace(page, 'x', 'y');
    const labels = await analyze(page, PROMPT, RESPONSE);
    // "banana" and "sweet" both occur in the response, so each stored rule must give exactly one
    // finding after the second reload.
    expect(labels.filter((l) => l === 'Old Banana' || l === 'Sweet')).toEqual(['Old Banana', 'Sweet']);
  });
});
