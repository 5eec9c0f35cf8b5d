// The one dark theme. Colours are 0xAARRGGBB numbers where the app fixes them; `theme` names
// the colours by role, and `applyTheme` hands them to the style sheets as CSS variables.

/** CSS colour of a 0xAARRGGBB number. */
export function argb(c: number): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const TRANSCRIPTION_COLOUR = 0xffaf8e8d;
export const POSITIVE_COLOUR = 0xff96c81e;
export const NEGATIVE_COLOUR = 0xffde2cd8;

export const theme = {
  background: '#121212',
  surface: '#2a2a2a',
  appBar: '#212121',
  text: '#ffffff',
  textSecondary: 'rgba(255, 255, 255, 0.7)',
  disabled: 'rgba(255, 255, 255, 0.38)',
  error: '#ff6e6e',
  divider: '#757575',
  link: '#8b008b',
  accent: '#80cbc4',
} as const;

export const FONT_FAMILY = 'Arial, Helvetica, sans-serif';

/** Publishes the theme's colours as CSS variables (`--c-background`, …) on the document. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [role, colour] of Object.entries(theme)) {
    root.style.setProperty(`--c-${role}`, colour);
  }
  root.style.setProperty('--font-family', FONT_FAMILY);
}
