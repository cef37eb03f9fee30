// Colours of the sample screens, which follow the device scheme.
export const THEME_COLORS = {
  light: {
    text: '#11181C',
    background: '#fff',
    tint: '#0a7ea4',
    icon: '#687076',
    link: '#0a7ea4',
  },
  dark: {
    text: '#ECEDEE',
    background: '#151718',
    tint: '#fff',
    icon: '#9BA1A6',
    link: '#4fb3d9',
  },
} as const;

export type ColorName = keyof typeof THEME_COLORS.light;
