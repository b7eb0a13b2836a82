// Whether a screen fits the phone's width.
import type { Page } from 'playwright-core';

/** How far the shown page scrolls sideways (0 when it fits). */
export async function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const over = (el: Element | null | undefined) => (el ? el.scrollWidth - el.clientWidth : 0);
    const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.getBoundingClientRect().width > 0 && !c.closest('ion-menu'));
    const inner = contents.map((c) => over(c.shadowRoot?.querySelector('.inner-scroll')));
    return Math.max(over(document.scrollingElement), ...inner, 0);
  });
}

/** The first element drawn past the screen's right edge (outside the side menus), or null. */
export function spill(page: Page, width: number): Promise<string | null> {
  return page.evaluate((w) => {
    for (const el of document.querySelectorAll('body *')) {
      // Side menus wait off screen, and so do pages left behind in the navigation stack.
      if (el.closest('ion-menu, .ion-page-hidden, [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.right > w + 1) return `${el.tagName.toLowerCase()}.${String(el.className)} (${Math.round(r.right)} px)`;
    }
    return null;
  }, width);
}
