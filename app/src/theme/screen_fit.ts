// Screen-fit units: lengths on a 375-unit design canvas, scaled to the screen captured by the splash page.

export interface ScreenMetrics {
  width: number;
  height: number;
  scale: number;
  insets: { top: number; bottom: number; left: number; right: number };
}

export class LwSizeFit {
  static mediaData: ScreenMetrics | undefined;
  static screenWidth = 0;
  static screenHeight = 0;
  static widthScale = 0;

  static initialize(metrics: ScreenMetrics): void {
    LwSizeFit.mediaData = metrics;
    LwSizeFit.screenWidth = metrics.width;
    LwSizeFit.screenHeight = metrics.height;
    LwSizeFit.widthScale = metrics.width / 750;
  }
}

/** Design units to logical pixels: px(375) is the full screen width. */
export function px(n: number): number {
  return n * LwSizeFit.widthScale * 2;
}
