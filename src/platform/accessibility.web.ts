// The browser's screen readers hear live regions. Two of them, one polite and one assertive,
// are put into the page when the app loads, so that each is there before its text changes: a
// region made together with its text is often not read at all. The keyboard's focus ring is set
// up with them.
import type { AccessibilityDriver, Politeness } from './accessibility.types';
import { seam } from './seam';

export type * from './accessibility.types';

// Cleared first, then filled a moment later: the same notice twice is a change too.
const REFILL_MS = 60;

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';

interface Region {
  el: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
}

function makeRegion(politeness: Politeness): Region {
  const el = document.createElement('div');
  el.setAttribute('aria-live', politeness);
  el.setAttribute('aria-atomic', 'true');
  el.dataset.announcer = politeness;
  el.style.cssText = HIDDEN;
  document.body.appendChild(el);
  return { el };
}

const regions: Partial<Record<Politeness, Region>> = {};

function region(politeness: Politeness): Region | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  return (regions[politeness] ??= makeRegion(politeness));
}

// A dark ring outside a white one: one of the two stands out from the level colours, the dark
// red of "Cần hỗ trợ", the white cards and the screen alike. Headings take the focus only to be
// read from and show none. A tab's ring is drawn inside it: the tab bar's scrolling box would cut
// a ring drawn outside.
const FOCUS_RING = `
:focus-visible { outline: 3px solid #0f172a !important; outline-offset: 2px; box-shadow: 0 0 0 2px #ffffff; }
[role="heading"]:focus, h1:focus, h2:focus, h3:focus { outline: none !important; box-shadow: none; }
[role="tab"]:focus-visible { outline-offset: -5px; box-shadow: inset 0 0 0 2px #ffffff; }
`;

if (typeof document !== 'undefined' && document.head) {
  region('polite');
  region('assertive');
  const style = document.createElement('style');
  style.textContent = FOCUS_RING;
  document.head.appendChild(style);
}

const webDriver = {
  announce: (text, politeness) => {
    const r = region(politeness);
    if (!r) return;
    clearTimeout(r.timer);
    r.el.textContent = '';
    r.timer = setTimeout(() => {
      r.el.textContent = text;
    }, REFILL_MS);
  },
  focus: (target) => {
    const el = target.current as HTMLElement | null;
    if (!el || typeof el.focus !== 'function') return;
    // A heading takes the focus without becoming a stop of the Tab key.
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus();
  },
  setTitle: (title) => {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies AccessibilityDriver;

const accessibilitySeam = seam<AccessibilityDriver>(webDriver);
export const accessibilityDriver = accessibilitySeam.current;
export const setAccessibilityDriver = accessibilitySeam.set;
