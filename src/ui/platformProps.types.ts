// The types both forms of platformProps share: each form imports them from here, never from
// its sibling, which in the browser's typecheck would be itself.

/** Spread into a component's properties. */
export type PlatformProps = Record<string, unknown>;

export interface GroupKeys {
  /** This item's place in the group and the group's size. */
  index: number;
  count: number;
  /** The item that takes the Tab key's stop: the chosen one, else the first. */
  current: number;
  /** What the arrow keys do besides moving: choose the item moved to (radios), or nothing (tabs). */
  chooseOnMove: boolean;
  /** Chooses the item at `i`. */
  choose(i: number): void;
}
