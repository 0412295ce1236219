import { expect, type Locator, type Page } from '@playwright/test';
import { expectScreen, topScreen } from '../screen';

export const chartCanvas = (page: Page): Locator => topScreen(page).getByTestId('month-chart-canvas');

/** From the history screen's top bar to the month screen, its chart drawn. */
export async function openMonthFromHistory(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Month view' }).click();
  await expectScreen(page, 'Month');
  await expect(chartCanvas(page)).toHaveAttribute('data-drawn', 'true');
}

/** Taps the middle of the given calendar day's column of the chart. */
export async function tapDay(page: Page, day: number, daysInMonth = 31): Promise<void> {
  const canvas = chartCanvas(page);
  const area = JSON.parse((await canvas.getAttribute('data-area'))!) as {
    left: number;
    right: number;
    top: number;
    bottom: number;
  };
  const x = area.left + ((day - 0.5) * (area.right - area.left)) / daysInMonth;
  await canvas.click({ position: { x, y: area.bottom - 4 } });
}
