/** The full-width buttons of every screen: rounded, bold, no capitals, flat. */
export const filledButtonSx = {
  borderRadius: 3,
  py: 1.5,
  fontWeight: 700,
  fontSize: 16,
  textTransform: 'none',
  boxShadow: 'none',
} as const;
