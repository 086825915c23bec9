// The browser's keyboard on a group of radios or tabs.
import { groupKeyProps, type GroupKeys } from './platformProps.web';

type KeyDown = (e: { key: string; currentTarget: unknown; preventDefault(): void }) => void;

/**
 * Focus and choose calls go into one shared list, so the tests check their order too. A choice is
 * not fed back: `current` stays as given and affects only `tabIndex`.
 */
function inGroup(index: number, chooseOnMove: boolean, current = 1) {
  const moves: string[] = [];
  // The group's four items as the page holds them, which take the focus.
  const items = [0, 1, 2, 3].map((i) => ({ getAttribute: () => 'radio', focus: () => moves.push(`focus ${i}`) }));
  // Ignores the selector, so the same radio items also serve the tab list cases.
  const group = { querySelectorAll: () => items };
  const target = { getAttribute: () => 'radio', closest: () => group };
  const keys: GroupKeys = { index, count: 4, current, chooseOnMove, choose: (i) => moves.push(`choose ${i}`) };
  const props = groupKeyProps(keys) as { tabIndex: number; onKeyDown: KeyDown };
  const press = (key: string) => {
    let prevented = false;
    props.onKeyDown({ key, currentTarget: target, preventDefault: () => (prevented = true) });
    // Emptying the list while copying it makes each press report only its own moves.
    return { moves: [...moves.splice(0)], prevented };
  };
  return { props, press };
}

describe('a group’s keyboard in the browser', () => {
  test.each([
    // key, item with focus, moves of a radio group (chosen as reached), moves of a tab list
    ['ArrowDown', 1, ['focus 2', 'choose 2'], ['focus 2']],
    ['ArrowRight', 1, ['focus 2', 'choose 2'], ['focus 2']],
    ['ArrowUp', 1, ['focus 0', 'choose 0'], ['focus 0']],
    ['ArrowLeft', 0, ['focus 3', 'choose 3'], ['focus 3']],
    ['ArrowDown', 3, ['focus 0', 'choose 0'], ['focus 0']],
    ['Home', 2, ['focus 0', 'choose 0'], ['focus 0']],
    ['End', 0, ['focus 3', 'choose 3'], ['focus 3']],
    [' ', 2, ['choose 2'], ['choose 2']],
  ])('%j on item %i: radios %j, tabs %j, and the page does not scroll', (key, index, radios, tabs) => {
    // The ends wrap: ArrowLeft on item 0 gives (-1 + 4) % 4 = 3, and ArrowDown on item 3 gives (4
    // + 4) % 4 = 0.
    expect(inGroup(index, true).press(key)).toEqual({ moves: radios, prevented: true });
    expect(inGroup(index, false).press(key)).toEqual({ moves: tabs, prevented: true });
  });

  test('other keys are left to the browser (Enter presses by itself, Tab leaves the group)', () => {
    // `prevented` must stay false, since cancelling Tab would hold the focus in the group.
    for (const key of ['Enter', 'Tab', 'a']) expect(inGroup(1, true).press(key)).toEqual({ moves: [], prevented: false });
  });

  test('one Tab stop: the current item’s', () => {
    // Item 2 is current, so it alone gets 0; -1 takes the others out of the Tab order, yet focus()
    // can still reach them.
    expect([0, 1, 2, 3].map((i) => inGroup(i, true, 2).props.tabIndex)).toEqual([-1, -1, 0, -1]);
  });
});
