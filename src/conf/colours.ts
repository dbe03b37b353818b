/**
 * Colours that must be written as strings for an API outside CSS: the system bars (the page's theme colour)
 * and the server's hexadecimal banner colours, whose fallbacks are parsed like them. Styling uses the
 * custom properties of src/styles/tokens.css instead.
 */
export const Colours = {
  white: '#FFFFFF',
  black: '#000000',
  appBackground: '#F3F4F6',
  /** The banner title's colour when the server names none, in the server's ARGB form. */
  bannerTitle: '#FF1E1A1B',
} as const;
