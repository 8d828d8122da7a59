// Every colour the app paints with. Values are #AARRGGBB in the design; React Native takes #RRGGBBAA or rgba().

export function argb(hex: number): string {
  const a = (hex >>> 24) & 0xff;
  const r = (hex >>> 16) & 0xff;
  const g = (hex >>> 8) & 0xff;
  const b = hex & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export const Palette = {
  brandYellow: argb(0xffffcc00),
  /** Text on the brand yellow: white on it reads at 1.5:1, this at 8:1. */
  onBrandYellow: argb(0xff333333),
  pageBackground: argb(0xfff8f8f8),
  white: argb(0xffffffff),
  whiteTranslucent: argb(0xb3ffffff),
  black: argb(0xff000000),
  transparent: 'transparent',
  toastBackground: argb(0xcc000000),
  frameOutside: argb(0xffe4e4e4),
  hintGrey: argb(0xff6b7080),
  labelGrey: argb(0xff686d7a),
  darkText: argb(0xff333333),
  dividerGrey: argb(0xffeeeeee),
  disabledGrey: argb(0xffc4c7cd),
  worthRed: argb(0xffe53935),
  testGreen: argb(0xff4caf50),
  dim: argb(0x8a000000),
  menuBarrier: argb(0x66000000),
  figureCard: argb(0xf2ffffff),
  yellowGlow: argb(0x1affcc00),
  headerDark: argb(0xff1c1d21),
  titleText: argb(0xff272727),
  bodyGrey: argb(0xff6a6a6a),
  grabHandle: argb(0xffbfbfbf),
  tipsGrabHandle: argb(0x808a8a8a),
  cameraMask: argb(0xb3000000),
  shutterDisc: argb(0xe6ffffff),
  slotFill: argb(0x1a000000),
  slotBorder: argb(0xccffffff),
  chartBlue: argb(0xff3d7bd9),
  chartGreen: argb(0xff2e9e6a),
  chartOrange: argb(0xfff08a24),
  chartPurple: argb(0xff8a5cc7),
  chartGrid: argb(0xffe2e2e2),
  choiceBlue: argb(0xffe8f0fc),
} as const;
