/** Colours of the account screens (Material blues and the green accent of the app). */
export const authColors = {
  blue800: '#1565C0',
  blue900: '#0D47A1',
  /** Body text on the light backdrop. */
  ink: '#1B2A4A',
  muted: '#5B6B8C',
  error: '#C62828',
  field: '#FFFFFF',
  greenAccent: '#00E676',
} as const;

export const authFonts = {
  heading: '"Gotham", "Oxygen", "Helvetica", "Arial", sans-serif',
  body: '"Oxygen", "Helvetica", "Arial", sans-serif',
  medium: '"OxygenMedium", "Oxygen", "Helvetica", "Arial", sans-serif',
} as const;
