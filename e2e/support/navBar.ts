// The main nav bar's title: the right-hand chat panel has a header and title of its own.
import type { Locator, Page } from 'playwright-core';

export const navTitle = (page: Page): Locator => page.locator('ion-header.zolto-nav-bar ion-title').first();
