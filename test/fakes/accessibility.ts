// The screen reader's side of the app: what it was told, in order, and what its focus was moved
// to, by the name that element carries (the test renderer draws headings as objects holding
// their properties, test/render.tsx).
import type { AccessibilityDriver, FocusTarget, Politeness } from '../../src/platform';

export interface FakeAccessibility extends AccessibilityDriver {
  said: { text: string; politeness: Politeness }[];
  /** The names of the elements the focus went to; "(none)" for a target not drawn. */
  focused: string[];
  titles: string[];
}

function textOf(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

/** The name a screen reader gives the element behind `target`. */
export function nameOf(target: FocusTarget): string {
  const node = target.current as { props?: Record<string, unknown> } | null;
  if (!node?.props) return '(none)';
  const label = node.props['aria-label'];
  return typeof label === 'string' ? label : textOf(node.props.children);
}

export function fakeAccessibility(): FakeAccessibility {
  const said: FakeAccessibility['said'] = [];
  const focused: string[] = [];
  const titles: string[] = [];
  return {
    said,
    focused,
    titles,
    announce: (text, politeness) => {
      said.push({ text, politeness });
    },
    focus: (target) => {
      focused.push(nameOf(target));
    },
    setTitle: (title) => {
      titles.push(title);
    },
  };
}
