import type { Locator, Page } from 'playwright-core';
import { isCallOf } from './api';

const pad = (n: number) => String(n).padStart(2, '0');

/** China time parts of a moment (the app and the server both run on it in the demo). */
function parts(d: Date) {
  const l = new Date(d.getTime() + 8 * 3600_000);
  return {
    y: String(l.getUTCFullYear()),
    m: pad(l.getUTCMonth() + 1),
    d: pad(l.getUTCDate()),
    h: pad(l.getUTCHours()),
    min: pad(l.getUTCMinutes()),
  };
}

/** Picks a date and time in the open two-step time sheet, tapping the options as a person does. */
export async function pickTime(page: Page, at: Date) {
  const p = parts(at);
  const sheet = page.locator('.van-popup:visible .van-picker-group');
  await sheet.waitFor();
  const columns = sheet.locator('.van-picker-column');
  for (const [i, text] of [p.y, p.m, p.d].entries()) {
    // The wheel's far options sit outside the sheet; a tap on the option is what selects it.
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}`) })
      .first()
      .dispatchEvent('click');
    await page.waitForTimeout(250);
  }
  await sheet.getByText('下一步').tap();
  const grid = page.locator('[data-test="time-grid"]:visible');
  await grid.locator('.time-grid__cells--hours button', { hasText: new RegExp(`^${p.h}$`) }).tap();
  await grid.locator('.time-grid__cells--minutes button', { hasText: new RegExp(`^${p.min}$`) }).tap();
  await sheet.getByText('确认').tap();
}

/** Picks a property in 新增报备's property sheet by searching its title. */
export async function pickHouse(page: Page, form: Locator, title: string) {
  await form.locator('[data-test="house"]').tap();
  const search = page.locator('.van-popup:visible input[type="search"]');
  await search.fill(title);
  await search.press('Enter');
  await page.locator('[data-test="pick-row"]:visible', { hasText: title }).first().tap();
}

/** Taps 提交 on 新增报备 and returns the rows of the verdict table it answers with. */
export async function submitAndReadVerdicts(page: Page, form: Locator) {
  const replied = page.waitForResponse(isCallOf('ReportSubmit'));
  await form.locator('[data-test="submit"]').tap();
  await replied;
  const table = page.locator('[data-test="verdicts"]');
  await table.waitFor();
  return table.locator('[data-test="verdict"]');
}
