import type { Locator } from '@playwright/test';

/** Widths of the phones the layout is checked at, in CSS pixels. */
export const PHONE_WIDTHS = [320, 360] as const;

/**
 * The texts under `root` that the screen does not show whole, each as "text (why)".
 *
 * A text is measured on the element that shows it: the element must not overflow
 * (scrollWidth ≤ clientWidth, which an ellipsis also fails), and the laid-out text must lie
 * inside every box that clips it (its own included) and inside the window's width. Scroll areas are not
 * clips (what they hide is reached by scrolling), nor are texts hidden for screen readers
 * only. Elements matching `mayEllipsize` may end with an ellipsis.
 */
export async function clippedTexts(root: Locator, mayEllipsize: string[] = []): Promise<string[]> {
  return root.evaluate((rootElement, allowed) => {
    const SLACK = 1;
    const found: string[] = [];
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return [style.overflowX, style.overflowY].some(
        (value) => value === 'hidden' || value === 'clip',
      );
    };
    const hiddenForReadersOnly = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clipPath !== 'none' || style.visibility === 'hidden' || style.opacity === '0') {
          return true;
        }
      }
      return false;
    };
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    const holders = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '' || !node.parentElement) continue;
      holders.add(node.parentElement);
    }
    for (const element of holders) {
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || hiddenForReadersOnly(element)) continue;
      if (element.closest('select, option')) continue;
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ');
      if (allowed.some((selector) => element.closest(selector) !== null)) continue;
      if (element.scrollWidth > element.clientWidth + SLACK) {
        found.push(`${text} (overflows its box: ${element.scrollWidth} > ${element.clientWidth})`);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      if (drawn.left < -SLACK || drawn.right > window.innerWidth + SLACK) {
        found.push(`${text} (outside the window: ${drawn.left}..${drawn.right})`);
        continue;
      }
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        if (!clips(at)) continue;
        const clip = at.getBoundingClientRect();
        if (
          drawn.left < clip.left - SLACK ||
          drawn.right > clip.right + SLACK ||
          drawn.top < clip.top - SLACK ||
          drawn.bottom > clip.bottom + SLACK
        ) {
          found.push(`${text} (cut by ${at.tagName.toLowerCase()}.${at.className})`);
          break;
        }
      }
    }
    return found;
  }, mayEllipsize);
}
