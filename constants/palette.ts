// The main screen's fixed dark palette, by role.
export const PALETTE = {
  accent: '#ff2a5f',
  muted: '#8a8f9e',
  gold: '#ffca28',
  green: '#00e676',
  background: '#06080f',
  surface: '#0f111a',
  panel: '#1a1d2e',
  sheet: '#11141a',
  starOff: '#555',
  violet: '#8a2be2',
  white: '#ffffff',
} as const;
