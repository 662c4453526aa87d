/*
 * Drives the prompt improver dialog through a real browser page and checks what it shows, what it
 * writes back to the prompt and what it forgets. The tests take their page from one shared suite
 * and open the dialog through openImprover, then find questions by their visible text. Answers go
 * in, the improved prompt comes out, and the last check is the value of the prompt field. Locators
 * are built anew and resolved at use, so the same helper serves an open and a closed dialog.
 * Screenshots are written along the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './testing/accessibility';
import { HAS_CHROMIUM, fillTrace, tempFolder, warnSkipped } from './testing/harness';
import { workbenchSuite } from './testing/workbench-suite';

if (!HAS_CHROMIUM) warnSkipped('the prompt improver suite is', '/usr/bin/chromium is missing');

const HAIKU = 'Write a haiku about rain.';
const CSV = 'Help me write a Python script that parses CSV files.';
/**
 * A folder named in the environment is kept after the run. Otherwise the shots go to a temporary
 * folder, which afterAll removes.
 */
const SHOTS = process.env.VELTRANE_SCREENSHOTS ?? tempFolder('veltrane-shots-');

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Each question is a group whose accessible name is the question itself. Going through the group
 * matters because answers are picked by button name, and the search must stay within one question.
 */
const questionGroup = (page: Page, text: string) => dialog(page).getByRole('group', { name: text });

/**
 * Waits for the heading before returning, because callers go on with count(), which reads the page
 * once and does not wait for the dialog to render.
 */
async function openImprover(page: Page) {
  await page.getByRole('button', { name: 'Improve this prompt' }).click();
  await dialog(page).getByRole('heading', { name: "Let's improve your prompt" }).waitFor();
}

describe.skipIf(!HAS_CHROMIUM)('the prompt improver in the real window', () => {
  const suite = workbenchSuite();

  afterAll(() => {
    if (!process.env.VELTRANE_SCREENSHOTS) fs.rmSync(SHOTS, { recursive: true, force: true });
  });

  it('on Vavo VU with no key, leads from the first question to "Use This Prompt", and passes axe at both steps', async () => {
    // The page is read from the suite inside the test, since the describe body runs at collection,
    // before any hook.
    const { page } = suite;
    await expect(page.getByRole('button', { name: 'Selected model: Vavo VU (offline). Click to change.' }).count()).resolves.toBe(1);
    await fillTrace(page, HAIKU, '');
    await openImprover(page);
    await expect(dialog(page).getByText('F (2)', { exact: true }).count()).resolves.toBe(1);
    const improve = dialog(page).getByRole('button', { name: 'Improve My Prompt' });
    // With no question answered there is nothing to improve with, so the button starts disabled.
    await expect(improve.isDisabled()).resolves.toBe(true);
    // Typed answers reach the prompt word for word, while the two choices below come back as full
    // sentences: "Short paragraph (under 200 words)" turns into "Keep your response under 200
    // words in a concise paragraph."
    await dialog(page).getByLabel('What specifically should the haiku about rain include?').fill('Three lines of 5, 7 and 5 syllables');
    await questionGroup(page, 'What format should the haiku about rain use?').getByRole('button', { name: 'Short paragraph (under 200 words)' }).click();
    await questionGroup(page, 'What tone and detail level for the haiku about rain?').getByRole('button', { name: 'Conversational but accurate' }).click();
    // A locator that matches several buttons makes click() throw, so first() settles on one even
    // if more questions carry an explanation.
    await dialog(page).getByRole('button', { name: 'Why this matters' }).first().click();
    await dialog(page).getByText('Curse of Knowledge').waitFor();
    // The scan is limited to the dialog and runs with the explanation unfolded, so that text is
    // covered too.
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'improver-questions-dark.png') });

    await improve.click();
    await dialog(page).getByRole('heading', { name: 'Improved Prompt', exact: true }).waitFor();
    // The text of a button is its title and its summary run together without a space. Both choices
    // are merged into one Constraints entry, in the order of the questions.
    await expect(dialog(page).getByRole('button', { name: /^(Specificity|Constraints)/ }).allTextContents()).resolves.toEqual([
      'SpecificityAdded specific details',
      'ConstraintsAdded constraints: Short paragraph (under 200 words), Conversational but accurate',
    ]);
    await dialog(page).getByRole('button', { name: /^Constraints/ }).click();
    await dialog(page).getByText('Explicit format and style constraints tell the AI exactly how to structure its response.').waitFor();
    await dialog(page).getByRole('button', { name: 'Copy' }).click();
    // The label changing from Copy to Copied is the sign that the click was handled; the clipboard
    // itself is not read.
    await dialog(page).getByRole('button', { name: 'Copied' }).waitFor();
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'improver-result-dark.png') });

    await dialog(page).getByRole('button', { name: 'Use This Prompt' }).click();
    await expect(dialog(page).count()).resolves.toBe(0);
    // The parts are joined by blank lines in a fixed order: the original prompt, the typed answer,
    // then the sentences for the chosen format and tone.
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe(
      `${HAIKU}\n\nThree lines of 5, 7 and 5 syllables\n\nKeep your response under 200 words in a concise paragraph. Use a conversational, friendly tone while keeping all technical details accurate.`,
    );
    // The focus is back on the button that opened the dialog.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Improve this prompt');
  });

  it('after Escape in the middle and an edited prompt, asks afresh and "Use This Prompt" improves the edited prompt', async () => {
    const { page } = suite;
    await fillTrace(page, HAIKU, '');
    await openImprover(page);
    // Leaves two answers behind before Escape, so the dialog has something it could wrongly carry
    // over to the next opening.
    await questionGroup(page, 'What format should the haiku about rain use?').getByRole('button', { name: 'Markdown table' }).click();
    await dialog(page).getByLabel('What specifically should the haiku about rain include?').fill('Autumn');
    await page.keyboard.press('Escape');
    await expect(dialog(page).count()).resolves.toBe(0);

    await page.locator('#user-prompt').fill(CSV);
    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    await openImprover(page);
    await page.screenshot({ path: path.join(SHOTS, 'improver-questions-light.png') });
    // The questions are worded from the prompt, so one that still speaks of the haiku would mean
    // the dialog kept the old text.
    await expect(dialog(page).getByText('What format should the haiku about rain use?').count()).resolves.toBe(0);
    // Disabled again although two answers were given before Escape: closing dropped them.
    await expect(dialog(page).getByRole('button', { name: 'Improve My Prompt' }).isDisabled()).resolves.toBe(true);
    await questionGroup(page, 'What kind of expert should write Python script?').getByRole('button', { name: 'Senior software engineer' }).click();
    await dialog(page).getByLabel('What should the AI avoid when writing Python script?').fill('Do not use pandas');
    await dialog(page).getByRole('button', { name: 'Improve My Prompt' }).click();
    await dialog(page).getByRole('heading', { name: 'Improved Prompt', exact: true }).waitFor();
    // The diff starts from the edited prompt, not from the first one.
    const removedOrKept = await dialog(page).locator('.improver-diff').evaluate((el) =>
      [...el.children].filter((c) => c.tagName !== 'INS').map((c) => c.textContent).join(''));
    // Leaving out the INS elements and joining the rest gives the text before the improvement,
    // which must equal the edited prompt exactly.
    expect(removedOrKept).toBe(CSV);
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'improver-result-light.png') });
    await dialog(page).getByRole('button', { name: 'Use This Prompt' }).click();
    // The chosen expert becomes an opening sentence ahead of the prompt, and the thing to avoid
    // follows after it, each set off by a blank line.
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe(
      `You are a senior software engineer with deep expertise in writing clean, production-ready code.\n\n${CSV}\n\nDo not use pandas`,
    );

    // Reopened on the new prompt, the improver starts again from its first question.
    await openImprover(page);
    await expect(dialog(page).getByRole('button', { name: 'Improve My Prompt' }).isDisabled()).resolves.toBe(true);
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    // Undoes the switch to the light theme made earlier in this test.
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
  });

  it('offers " Improve" only for a prompt that is not blank, and a click on the backdrop closes and resets like Escape', async () => {
    const { page } = suite;
    // Three spaces count as blank, even though a response is present.
    await fillTrace(page, '   ', 'An answer.');
    await expect(page.getByRole('button', { name: 'Improve this prompt' }).count()).resolves.toBe(0);
    await page.locator('#user-prompt').fill(HAIKU);
    await openImprover(page);
    await questionGroup(page, 'What format should the haiku about rain use?').getByRole('button', { name: 'Markdown table' }).click();
    // A point near the top left corner of the window lies outside the dialog box, so the press
    // lands on the backdrop.
    await page.mouse.click(8, 8);
    await expect(dialog(page).count()).resolves.toBe(0);
    await openImprover(page);
    // The prompt has not changed, so the same question is asked again. That makes its unpressed
    // button proof of a reset, not of a different set of questions.
    await expect(questionGroup(page, 'What format should the haiku about rain use?').getByRole('button', { name: 'Markdown table' }).getAttribute('aria-pressed')).resolves.toBe('false');
    await expect(dialog(page).getByRole('button', { name: 'Improve My Prompt' }).isDisabled()).resolves.toBe(true);
  });
});
