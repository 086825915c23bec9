export const C = {
  brand: '#4f46c8',
  brandDark: '#3b34a0',
  bg: '#f6f5ff',
  card: '#ffffff',
  text: '#0f172a',
  muted: '#475569',
  line: '#e2e8f0',
  safe: '#15803d',
  help: '#b91c1c',
  here: '#1d4ed8',
  warn: '#b45309',
  ok: '#15803d',
} as const;

// The edge of a control that has no fill of its own (text fields, radio rings and frames, a switch
// turned off): at least 3:1 against the card and the screen, where C.line is barely seen.
export const CONTROL_EDGE = '#7b8798';

// A text field's hint while it is empty: read as text, at least 4.5:1 on the card.
export const PLACEHOLDER = '#64748b';
