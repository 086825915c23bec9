// What a screen reader meets, in order, as the resident swipes through a screen: each named
// control once (by its name, not the texts inside it) and every other text on its own.
import { screen } from '@testing-library/react-native';

/** The part of the test renderer's instances read here. */
interface ReactTestInstance {
  type: unknown;
  props: Record<string, unknown>;
  children: (ReactTestInstance | string)[];
}

// Named groups and landmarks are announced as the swipe enters them, and their contents are met
// one by one.
const CONTAINERS = new Set(['radiogroup', 'tablist', 'navigation', 'main']);

function nameOf(node: ReactTestInstance): string | undefined {
  if (CONTAINERS.has(node.props.role as string)) return undefined;
  const label = node.props['aria-label'] ?? node.props.accessibilityLabel;
  return typeof label === 'string' && label !== '' ? label : undefined;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

export function readingOrder(): string[] {
  const out: string[] = [];
  const walk = (node: ReactTestInstance) => {
    if (typeof node.type === 'string') {
      const name = nameOf(node);
      if (name !== undefined) {
        out.push(name);
        return;
      }
      if (node.type === 'Text') {
        const text = textOf(node).trim();
        if (text) out.push(text);
        return;
      }
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.root as unknown as ReactTestInstance);
  return out;
}

/** What the resident meets just before and just after `text`: the controls that stand next to it. */
export function around(text: string): [string | undefined, string | undefined] {
  const order = readingOrder();
  const at = order.indexOf(text);
  if (at < 0) throw new Error(`"${text}" is not on the screen: ${JSON.stringify(order)}`);
  return [order[at - 1], order[at + 1]];
}

/** An option's or a button's name by its first line: alone, or followed by its second line. */
export function byTitle(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, .*)?$`);
}
