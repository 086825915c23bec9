// The browser's form of platformProps.ts.
import type { GroupKeys, PlatformProps } from './platformProps.types';

export type { GroupKeys, PlatformProps } from './platformProps.types';

export function headingLevel(level: 1 | 2 | 3): PlatformProps {
  return { 'aria-level': level };
}

// A button carries "pressed"; "selected" belongs to tabs and options and is refused on a button.
export function selectedProps(on: boolean): PlatformProps {
  return { 'aria-pressed': on };
}

export function fieldErrorProps(message: string | undefined, messageId: string): PlatformProps {
  return message ? { 'aria-invalid': true, 'aria-describedby': messageId } : { 'aria-invalid': false };
}

interface KeyEvent {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

/** The group's items in the page, in their order: the radios of a radio group, the tabs of a tab list. */
function itemsBeside(el: HTMLElement): HTMLElement[] {
  const role = el.getAttribute('role');
  const group = el.closest('[role="radiogroup"], [role="tablist"]');
  return group ? Array.from(group.querySelectorAll<HTMLElement>(`[role="${role}"]`)) : [el];
}

/**
 * The browser's conventions for radios and tabs: one Tab stop for the group, on its chosen item;
 * the arrow keys move round the group (radios are chosen as they are reached), Home and End go to
 * its ends, and Space chooses, as Enter already does.
 */
export function groupKeyProps({ index, count, current, chooseOnMove, choose }: GroupKeys): PlatformProps {
  return {
    tabIndex: index === current ? 0 : -1,
    // An item reached in a group that scrolls (the tab bar with large text) is brought whole into view.
    onFocus: (e: { currentTarget: unknown }) => (e.currentTarget as HTMLElement).scrollIntoView?.({ block: 'nearest', inline: 'nearest' }),
    onKeyDown: (e: KeyEvent) => {
      const move = (to: number) => {
        const i = (to + count) % count;
        itemsBeside(e.currentTarget as HTMLElement)[i]?.focus();
        if (chooseOnMove) choose(i);
      };
      const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
      if (step !== undefined) move(index + step);
      else if (e.key === 'Home') move(0);
      else if (e.key === 'End') move(count - 1);
      else if (e.key === ' ' || e.key === 'Spacebar') choose(index);
      else return;
      e.preventDefault();
    },
  };
}
