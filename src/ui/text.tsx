import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { accessibilityDriver } from '../platform';
import { C } from './palette';
import { headingLevel } from './platformProps';
import { textSize } from './textSize';

export type TextProps = { children?: ReactNode; style?: StyleProp<TextStyle> };

/**
 * The ref of a screen's level-1 heading. The screen reader's focus goes to it when it is first
 * drawn and again whenever `key` changes (the next step of the same screen): a new screen is
 * heard from its top instead of focus falling to nothing.
 */
export function useHeadingFocus(key: string) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    accessibilityDriver().focus(ref);
  }, [key]);
  return ref;
}

function keyOf(children: ReactNode): string {
  return typeof children === 'string' || typeof children === 'number' ? String(children) : '';
}

/** The screen's one level-1 heading, which takes the screen reader's focus when it appears. */
export function H1({ children, style }: TextProps) {
  const ref = useHeadingFocus(keyOf(children));
  return (
    <Text ref={ref} role="heading" {...headingLevel(1)} style={[styles.h1, style]}>
      {children}
    </Text>
  );
}

/** A heading under the screen's own; level 3 inside a section that a `Label` heads. */
export function H2({ children, style, level = 2 }: TextProps & { level?: 2 | 3 }) {
  return (
    <Text role="heading" {...headingLevel(level)} style={[styles.h2, style]}>
      {children}
    </Text>
  );
}

/** `id`: for a control that names or describes itself by this text. */
export function P({ children, style, id }: TextProps & { id?: string }) {
  return (
    <Text id={id} style={[styles.p, style]}>
      {children}
    </Text>
  );
}

export function Muted({ children, style }: TextProps) {
  return <Text style={[styles.muted, style]}>{children}</Text>;
}

/** The heading of a section, a level-2 heading. */
export function Label({ children, style }: TextProps) {
  return (
    <Text role="heading" {...headingLevel(2)} style={[styles.label, style]}>
      {children}
    </Text>
  );
}

export const textStyles = StyleSheet.create({
  h1: { fontSize: textSize(30), fontWeight: '800', color: C.text },
  h2: { fontSize: textSize(21), fontWeight: '800', color: C.text },
  p: { fontSize: textSize(18), lineHeight: textSize(26), color: C.text },
  muted: { fontSize: textSize(16), lineHeight: textSize(22), color: C.muted },
  label: { fontSize: textSize(13), fontWeight: '800', color: C.muted, textTransform: 'uppercase', letterSpacing: 0.6 },
});
const styles = textStyles;
