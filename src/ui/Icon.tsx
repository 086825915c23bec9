import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { ICON_GLYPHS } from './iconGlyphs';
import { C } from './palette';

// The Ionicons font under the name the icon library gives it, with only the app's glyphs.
const Ionicons = createIconSet(ICON_GLYPHS, 'ionicons', font);

export type IconName = keyof typeof ICON_GLYPHS;

export type IconProps = { name: IconName; size?: number; color?: string };

export function Icon({ name, size = 24, color = C.text }: IconProps) {
  return <Ionicons name={name} size={size} color={color} aria-hidden importantForAccessibility="no" />;
}
