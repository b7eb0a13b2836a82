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
