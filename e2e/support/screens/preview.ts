import { type Locator, type Page } from '@playwright/test';
import { topScreen } from '../screen';

/** A figure of the preview's summary by its test id ("preview-final", "preview-payments", …). */
export const previewFigure = (page: Page, testId: string): Locator => topScreen(page).getByTestId(testId);
export const previewNozzleCards = (page: Page): Locator => topScreen(page).getByTestId('preview-nozzle');
