import { frameWidth } from '@/framework/utils/screen_frame';
import { LwSizeFit, px } from './screen_fit';

const metrics = (width: number) => ({ width, height: 800, scale: 2, insets: { top: 0, bottom: 0, left: 0, right: 0 } });

test.each([
  [375, 10, 10],
  [414, 10, 11.04],
  [375, 375, 375],
])('on a screen %p wide px(%p) is %p', (width, n, expected) => {
  LwSizeFit.initialize(metrics(width));
  expect(px(n)).toBeCloseTo(expected, 10);
  expect(LwSizeFit.widthScale).toBe(width / 750);
});

test('the web build measures a phone-width column, phones the whole window', () => {
  expect(frameWidth(1280, 'web')).toBe(480);
  expect(frameWidth(390, 'web')).toBe(390);
  expect(frameWidth(1280, 'android')).toBe(1280);
});
