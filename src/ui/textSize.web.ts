// The browser's form of textSize.ts: sizes in rem, and the scale the root font size gives (16
// pixels being the browser's normal), so that the browser's own text size does to the app what
// the phone's font scale does.
import { useSyncExternalStore } from 'react';

const NORMAL_ROOT_PX = 16;

export function textSize(points: number): number {
  // The style sheet takes the unit as it is; the type of a text size knows numbers only.
  return `${points / NORMAL_ROOT_PX}rem` as unknown as number;
}

function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / NORMAL_ROOT_PX : 1;
}

// One box one rem wide, shared by every reader, changes size whenever the root font size does.
const listeners = new Set<() => void>();
let stop: (() => void) | undefined;

function subscribe(changed: () => void): () => void {
  listeners.add(changed);
  if (!stop && typeof document !== 'undefined' && typeof ResizeObserver !== 'undefined') {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;width:1rem;height:0;overflow:hidden;pointer-events:none';
    document.body.appendChild(probe);
    const watch = new ResizeObserver(() => listeners.forEach((l) => l()));
    watch.observe(probe);
    stop = () => {
      watch.disconnect();
      probe.remove();
    };
  }
  return () => {
    listeners.delete(changed);
    if (listeners.size === 0) {
      stop?.();
      stop = undefined;
    }
  };
}

export function useFontScale(): number {
  return useSyncExternalStore(subscribe, rootScale, () => 1);
}
