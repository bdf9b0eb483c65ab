// The printer question of the page, answered from the keyboard as a cashier would.
import type { Page } from 'playwright-core';

export const printerQuestion = (page: Page) => page.getByTestId('printer-question');

/**
 * Waits for the printer question and answers it with `key` (Enter prints on the chosen printer,
 * Escape cancels); answers the printer that was chosen when it opened.
 */
export async function answerPrinterQuestion(page: Page, key: 'Enter' | 'Escape' = 'Enter'): Promise<string> {
  const question = printerQuestion(page);
  await question.waitFor();
  const list = question.locator('select[name=printer]');
  // The list has the keyboard, so the key goes where a cashier's would.
  await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'printer');
  const chosen = await list.inputValue();
  await page.keyboard.press(key);
  await question.waitFor({ state: 'detached' });
  return chosen;
}
