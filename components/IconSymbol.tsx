/*
 * Draws an icon by looking its symbol name up in a fixed table of Material glyphs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

// Symbol names (as iOS names them) drawn with the Material glyph closest to each.
const GLYPHS = {
  'chevron.right': 'chevron-right',
  'chevron.left.forwardslash.chevron.right': 'code',
  'house.fill': 'home',
  'paperplane.fill': 'send',
} as const satisfies Record<string, ComponentProps<typeof MaterialIcons>['name']>;

/**
 * Taken from the table's keys, so a new row there is all a new name needs, and an unmapped name
 * fails type checking.
 */
export type SymbolName = keyof typeof GLYPHS;

export function IconSymbol(props: {
  name: SymbolName;
  size?: number;
  color: string;
  weight?: 'regular' | 'medium' | 'bold';
  style?: StyleProp<TextStyle>;
}) {
  return (
    <MaterialIcons
      name={GLYPHS[props.name]}
      size={props.size ?? 24}
      color={props.color}
      style={props.style}
    />
  );
}
