// The browser's form of platformProps.ts.
import type { GroupKeys, PlatformProps } from './platformProps';

export type { GroupKeys, PlatformProps } from './platformProps';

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
  preventDefault(): void;
}

/**
 * The browser's conventions for radios and tabs: one Tab stop for the group, on its chosen item;
 * the arrow keys move round the group (radios are chosen as they are reached), Home and End go to
 * its ends, and Space chooses, as Enter already does.
 */
export function groupKeyProps({ index, count, current, focusItem, chooseOnMove, choose }: GroupKeys): PlatformProps {
  const move = (to: number) => {
    const i = (to + count) % count;
    focusItem(i);
    if (chooseOnMove) choose(i);
  };
  return {
    tabIndex: index === current ? 0 : -1,
    onKeyDown: (e: KeyEvent) => {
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
