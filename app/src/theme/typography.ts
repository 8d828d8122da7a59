// The app's type sizes, smallest to largest; a page picks a step rather than a number of its own.
export const FontSize = {
  micro: 11,
  small: 12,
  caption: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  subtitleLarge: 17,
  title: 18,
  heading: 20,
  headingLarge: 22,
  display: 24,
  displayLarge: 26,
  hero: 30,
  heroLarge: 32,
  banner: 36,
  bannerLarge: 48,
} as const;
