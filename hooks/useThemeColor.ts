import { useColorScheme } from 'react-native';
import { THEME_COLORS, type ColorName } from '@/constants/theme';

/** A colour of the current scheme, or the caller's own for that scheme; light when none is reported. */
export function useThemeColor(own: { light?: string; dark?: string }, name: ColorName): string {
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return own[scheme] ?? THEME_COLORS[scheme][name];
}
