import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { C } from './palette';

export type TextProps = { children?: ReactNode; style?: StyleProp<TextStyle> };

export function H1({ children, style }: TextProps) {
  return <Text role="heading" style={[styles.h1, style]}>{children}</Text>;
}

export function H2({ children, style }: TextProps) {
  return <Text role="heading" style={[styles.h2, style]}>{children}</Text>;
}

export function P({ children, style }: TextProps) {
  return <Text style={[styles.p, style]}>{children}</Text>;
}

export function Muted({ children, style }: TextProps) {
  return <Text style={[styles.muted, style]}>{children}</Text>;
}

// The heading of a section.
export function Label({ children, style }: TextProps) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

export const textStyles = StyleSheet.create({
  h1: { fontSize: 30, fontWeight: '800', color: C.text },
  h2: { fontSize: 21, fontWeight: '800', color: C.text },
  p: { fontSize: 18, lineHeight: 26, color: C.text },
  muted: { fontSize: 16, lineHeight: 22, color: C.muted },
  label: { fontSize: 13, fontWeight: '800', color: C.muted, textTransform: 'uppercase', letterSpacing: 0.6 },
});
const styles = textStyles;
