// Colours shared by the screens.
export const colors = {
  primary: '#1E3A8A',
  primaryText: '#FFFFFF',
  background: '#F1F5F9',
  surface: '#FFFFFF',
  text: '#0F172A',
  muted: '#475569',
  border: '#E2E8F0',
  danger: '#B91C1C',
  dangerDark: '#7F1D1D',
  success: '#047857',
  warning: '#B45309',
};
