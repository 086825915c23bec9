import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { accessibleName } from './busy';
import { C, CONTROL_EDGE } from './palette';
import { groupKeyProps, type PlatformProps } from './platformProps';
import { textSize } from './textSize';

export type ChoiceProps = {
  title: string;
  sub?: string;
  selected: boolean;
  onPress: () => void;
  /** Set by the group the option stands in (its keyboard). */
  groupProps?: PlatformProps;
};

// The caller decides which option of a group is selected; a press only reports itself.
export function Choice({ title, sub, selected, onPress, groupProps }: ChoiceProps) {
  return (
    <Pressable
      role="radio"
      // Both lines, as a button's name holds both: the hint is what tells options apart.
      aria-label={accessibleName(title, sub)}
      aria-checked={selected}
      onPress={onPress}
      {...groupProps}
      style={({ pressed }) => [styles.frame, selected && styles.frameOn, pressed && styles.pressed]}
    >
      <View style={[styles.ring, selected && styles.ringOn]}>
        {selected ? <View style={styles.dot} /> : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {sub !== undefined ? <Text style={styles.sub}>{sub}</Text> : null}
      </View>
    </Pressable>
  );
}

/** One option of a group: a `Choice`'s own properties, and its key among the others. */
export interface ChoiceOption extends Omit<ChoiceProps, 'groupProps'> {
  key: string;
}

export type ChoiceGroupProps = {
  /** The group's name, as its heading says it. */
  label: string;
  options: readonly ChoiceOption[];
  /** Drawn after the options, inside the group's column (a result beside them). */
  children?: ReactNode;
};

/** A named group of options, one Tab stop for the keyboard, moved through with the arrows. */
export function ChoiceGroup({ label, options, children }: ChoiceGroupProps) {
  const chosen = options.findIndex((o) => o.selected);
  return (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      {options.map((o, i) => (
        <Choice
          key={o.key}
          title={o.title}
          sub={o.sub}
          selected={o.selected}
          onPress={o.onPress}
          groupProps={groupKeyProps({
            index: i,
            count: options.length,
            current: Math.max(0, chosen),
            chooseOnMove: true,
            choose: (n) => options[n].onPress(),
          })}
        />
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 14 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    padding: 14,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: CONTROL_EDGE,
    backgroundColor: C.card,
  },
  frameOn: { borderColor: C.brand, backgroundColor: '#eef2ff' },
  pressed: { opacity: 0.85 },
  ring: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: CONTROL_EDGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: C.brand },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: C.brand },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: textSize(20), fontWeight: '800', color: C.text },
  sub: { fontSize: textSize(15), color: C.muted },
});
