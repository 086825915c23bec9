import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { C } from './palette';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = { name: IconName; size?: number; color?: string };

export function Icon({ name, size = 24, color = C.text }: IconProps) {
  return <Ionicons name={name} size={size} color={color} aria-hidden importantForAccessibility="no" />;
}
