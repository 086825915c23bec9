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
