// Keys typed into the settings dialog are in use at once, for the rest of the page's life, without
// being saved: the suites that talk to loopback providers need no keyring.
import type { Page } from 'playwright-core';

const FIELDS = { openai: 'OpenAI API key', anthropic: 'Anthropic API key', google: 'Google AI API key' } as const;

export async function typeApiKeys(page: Page, keys: Partial<Record<keyof typeof FIELDS, string>>): Promise<void> {
  await page.getByRole('button', { name: 'Open settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.getByRole('tab', { name: 'API Keys' }).click();
  for (const [provider, key] of Object.entries(keys) as [keyof typeof FIELDS, string][]) await dialog.getByLabel(FIELDS[provider]).fill(key);
  await page.keyboard.press('Escape');
}

/** Picks a model in the header's list by the start of its name. */
export async function pickModel(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /^Selected model: / }).first().click();
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).first().click();
}
