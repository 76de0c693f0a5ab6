// Accessibility checks a journey runs on each screen it visits: axe (every rule, every impact) and
// the 48 × 48 px touch area of everything the user can press, at phone, tablet and desktop widths.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { PHONE } from './harness.js';

export const WIDTHS = {
  phone: PHONE,
  tablet: { width: 768, height: 1024 },
  desktop: { width: 1280, height: 800 },
} as const;

/** The smallest touch area, in CSS pixels, of anything that can be pressed. */
export const MIN_TARGET = 48;

/**
 * Runs axe and the touch-area check on the page as it is, at each width in turn, and throws one
 * error listing every problem found. The page is back at its own size afterwards.
 */
export async function checkScreen(
  page: Page,
  name: string,
  widths: readonly (keyof typeof WIDTHS)[] = ['phone', 'tablet', 'desktop'],
): Promise<void> {
  const own = page.viewportSize() ?? PHONE;
  const problems: string[] = [];
  try {
    for (const width of widths) {
      await page.setViewportSize(WIDTHS[width]);
      await settle(page);
      for (const p of await axeViolations(page)) problems.push(`${width}: ${p}`);
      for (const p of await smallTargets(page)) problems.push(`${width}: ${p}`);
      if (width === 'phone') for (const p of await smallText(page)) problems.push(`${width}: ${p}`);
    }
  } finally {
    await page.setViewportSize(own);
    await settle(page);
  }
  if (problems.length > 0) throw new Error(`Accessibility of "${name}":\n  ${problems.join('\n  ')}`);
}

/** Layout after a resize, and transitions, take a moment; the page's own clock may be paused. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/** Every axe rule that applies, with the experimental label-in-name rule added. */
export async function axeViolations(page: Page): Promise<string[]> {
  // axe paces itself with timers; a journey may hold the page's clock still (Playwright's fake
  // timers), so axe runs on the real ones, which the fake clock keeps, for the length of its run.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & {
      __pwClock?: { builtins: Record<string, unknown> };
    };
    const real = w.__pwClock?.builtins;
    if (!real) return;
    const names = [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ];
    w.__axeTimers = Object.fromEntries(names.map((n) => [n, w[n]]));
    for (const n of names) if (typeof real[n] === 'function') w[n] = real[n];
  });
  let results;
  try {
    // Legacy mode: axe runs whole in the page. The other mode finishes its run in a new blank page
    // of the same context, whose timers the journey's clock would hold still as well.
    results = await new AxeBuilder({ page })
      .setLegacyMode(true)
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const saved = w.__axeTimers as Record<string, unknown> | undefined;
      if (!saved) return;
      for (const [n, f] of Object.entries(saved)) w[n] = f;
      delete w.__axeTimers;
    });
  }
  return results.violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `axe ${v.id} (${v.impact ?? 'no impact'}): ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`,
    ),
  );
}

/**
 * Text that does not reflow: cut off by the box it is in (clipped, ended with an ellipsis, or
 * running out of the screen sideways), or lying over other text. Scroll areas may hold more than
 * they show; their content must fit them across.
 */
export async function reflowProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = document.documentElement.clientWidth;
    const short = (t: string) => `"${t.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const o = axis === 'x' ? style.overflowX : style.overflowY;
      return o === 'hidden' || o === 'clip';
    };

    interface Piece {
      el: Element;
      text: string;
      rects: DOMRect[];
      /** The parts of `rects` not cut away by the boxes around the text. */
      visible: DOMRect[];
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent ?? '';
      if (!el || !text.trim() || el.closest('script, style, title, desc') || !shown(el)) continue;
      // Text kept for screen readers only (a 1 px box) is not shown.
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // What shows of it: cut to every box on the way up that does not let its content out.
      let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6);
      for (let box: Element | null = el; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        const left = Math.max(clip.left, b.left);
        const top = Math.max(clip.top, b.top);
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, b.right) - left,
          Math.min(clip.bottom, b.bottom) - top,
        );
      }
      const all = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      const visible = all
        .map((r) => {
          const left = Math.max(r.left, clip.left);
          const top = Math.max(r.top, clip.top);
          return new DOMRect(
            left,
            top,
            Math.min(r.right, clip.right) - left,
            Math.min(r.bottom, clip.bottom) - top,
          );
        })
        .filter((r) => r.width > 0.5 && r.height > 0.5);
      if (all.length > 0) pieces.push({ el, text, rects: all, visible });
    }

    // A row that scrolls sideways only (a carousel of cards) may hold more than the screen's width.
    const carousel = (style: CSSStyleDeclaration) =>
      (style.overflowX === 'auto' || style.overflowX === 'scroll') && clips(style, 'y');
    const inCarousel = (el: Element) => {
      for (let box: Element | null = el; box; box = box.parentElement)
        if (carousel(getComputedStyle(box))) return true;
      return false;
    };

    const reported = new Set<Element>();
    for (const { el, text, rects } of pieces) {
      // Sideways off the screen.
      if (!inCarousel(el) && rects.some((r) => r.left < -1 || r.right > vw + 1)) {
        problems.push(`text ${short(text)} runs off the screen sideways`);
        continue;
      }
      // Cut by a box on the way up (a scroll area may cut it only along the way it scrolls; what
      // holds the scroll area then sees only what the scroll area shows).
      let scrolledY = false;
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const cutX = (clips(style, 'x') || scrollsX) && !carousel(style);
        const cutY = clips(style, 'y') && !scrolledY;
        if (!cutX && !cutY && !scrollsY) continue;
        const b = box.getBoundingClientRect();
        // An excerpt the design ends with an ellipsis after some lines (a card's text, whose post
        // shows it whole) is not cut off; anything else that does not fit is.
        if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') break;
        const outX = cutX && rects.some((r) => r.left < b.left - 1 || r.right > b.right + 1);
        const outY = cutY && rects.some((r) => r.top < b.top - 1 || r.bottom > b.bottom + 1);
        const ellipsis = style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1;
        if ((outX || outY || ellipsis) && !reported.has(box)) {
          reported.add(box);
          problems.push(
            `text ${short(text)} is cut off by its box ${short((box as HTMLElement).innerText ?? '')} ` +
              `(${[outX && 'across', outY && 'down', ellipsis && 'ellipsis'].filter(Boolean).join(', ')})`,
          );
        }
        if (outX || outY || ellipsis) break;
        if (scrollsY) scrolledY = true;
        if (carousel(style)) break;
      }
    }

    // Text over other text.
    pieces.forEach((a, i) => {
      for (const b of pieces.slice(i + 1)) {
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.visible.some((r) =>
          b.visible.some(
            (s) =>
              Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 &&
              Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
          ),
        );
        if (hit) problems.push(`text ${short(a.text)} lies over ${short(b.text)}`);
      }
    });
    return problems;
  });
}

/**
 * Text the page shows that is drawn under 12 px (under 11 px inside an element marked as a caption
 * with `data-caption`: dates, units, axis labels, tags). Only for the phone width at 100 % zoom,
 * where the layout is smallest.
 */
export async function smallText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems = new Map<string, number>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('[inert], [aria-hidden="true"], script, style, title')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const size = parseFloat(style.fontSize);
      const min = el.closest('[data-caption]') ? 11 : 12;
      if (size < min - 0.01) {
        const key = `text "${text.slice(0, 40)}" is ${size.toFixed(1)} px (at least ${min} px)`;
        problems.set(key, (problems.get(key) ?? 0) + 1);
      }
    }
    return [...problems].map(([k, n]) => (n > 1 ? `${k} ×${n}` : k));
  });
}

/**
 * Everything pressable that a visitor can reach (not hidden, not inert) must take presses over a
 * 48 × 48 px square around its centre: the browser's hit test at a grid of points in that square
 * must land on the element, something inside it, or what presses on its behalf (the field box of a
 * text input, the label of a check box, the rail of a slider). Links inside running text are
 * exempt, as they are for the success criterion.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="slider"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');

    const describe = (el: Element): string => {
      const name =
        el.getAttribute('aria-label') ??
        (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) ??
        '';
      const id = el.id ? `#${el.id}` : '';
      return `<${el.tagName.toLowerCase()}${id}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> "${name}"`;
    };
    const hidden = (el: Element): boolean => {
      if (el.closest('[inert], [aria-hidden="true"]')) return true;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return true;
      const r = el.getBoundingClientRect();
      return r.width === 0 || r.height === 0;
    };
    /** What is pressed on the element's behalf, and the part the square is centred on. */
    const ownerOf = (el: Element): { accept: Element; centre: Element } => {
      if (el.matches('input[type="range"], [role="slider"]')) {
        const root = el.closest('.MuiSlider-root');
        if (root) return { accept: root, centre: el.closest('.MuiSlider-thumb') ?? root };
      }
      if (el.matches('input, textarea')) {
        const field =
          el.closest('.MuiInputBase-root') ?? el.closest('label') ?? el.closest('.MuiButtonBase-root');
        if (field) return { accept: field, centre: field };
      }
      return { accept: el, centre: el };
    };
    const inText = (el: Element): boolean => {
      if (el.tagName !== 'A') return false;
      const block = el.parentElement;
      if (!block) return false;
      const own = (el.textContent ?? '').trim().length;
      return getComputedStyle(el).display === 'inline' && (block.textContent ?? '').trim().length > own;
    };

    // The check scrolls each element to the middle of its scroller; put every scroller back after.
    const scrolled: [Element, number, number][] = [];
    for (const el of [document.scrollingElement, ...Array.from(document.querySelectorAll('*'))]) {
      if (el && (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth))
        scrolled.push([el, el.scrollTop, el.scrollLeft]);
    }
    const problems: string[] = [];
    const seen = new Set<Element>();
    try {
      for (const el of Array.from(document.querySelectorAll(selector))) {
        // A read-only field only shows a value (it can be selected and copied, not operated).
        const readOnly = el.matches('input[readonly], textarea[readonly]');
        if ((el as HTMLButtonElement).disabled || readOnly || hidden(el) || inText(el)) continue;
        const { accept, centre } = ownerOf(el);
        if (seen.has(centre)) continue;
        seen.add(centre);
        centre.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const r = centre.getBoundingClientRect();
        const vw = document.documentElement.clientWidth;
        const vh = document.documentElement.clientHeight;
        const left = Math.max(0, Math.min(r.left + r.width / 2 - min / 2, vw - min));
        const top = Math.max(0, Math.min(r.top + r.height / 2 - min / 2, vh - min));
        const missed: string[] = [];
        const steps = 4;
        for (let i = 0; i < steps; i++) {
          for (let j = 0; j < steps; j++) {
            // A pixel in from the square's edges: the hit test rounds, and the screen's last pixel
            // row and column would round off it.
            const x = left + 1 + ((min - 2) * i) / (steps - 1);
            const y = top + 1 + ((min - 2) * j) / (steps - 1);
            const hit = document.elementFromPoint(x, y);
            const label = hit?.closest('label') as HTMLLabelElement | null;
            const ok = !!hit && (accept.contains(hit) || label?.control === el);
            if (!ok) missed.push(`(${Math.round(x - left)},${Math.round(y - top)})`);
          }
        }
        if (missed.length > 0) {
          const hitBy = (() => {
            const x = left + min / 2;
            const y = top + 1;
            const hit = document.elementFromPoint(x, y);
            return hit ? describe(hit) : 'nothing';
          })();
          problems.push(
            `target ${describe(el)} is ${Math.round(r.width)} × ${Math.round(r.height)} px; ` +
              `presses miss it at ${missed.length} of ${steps * steps} points of its ${min} px square ` +
              `(${missed.slice(0, 4).join(' ')}; its top edge hits ${hitBy})`,
          );
        }
      }
    } finally {
      for (const [el, top, left] of scrolled.reverse()) {
        el.scrollTop = top;
        el.scrollLeft = left;
      }
    }
    return problems;
  }, MIN_TARGET);
}
