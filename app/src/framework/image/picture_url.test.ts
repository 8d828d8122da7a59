import { sizedPictureUrl } from './picture_url';

describe('sizedPictureUrl', () => {
  test.each([
    [
      'a catalogue picture of the own store',
      'http://h:8080/cos/b-1/catalogue/x/obverse-0-ab.jpg',
      64,
      2,
      'http://h:8080/cos/b-1/catalogue/x/obverse-0-ab.jpg?w=128',
    ],
    ['fractional sizes round up', 'http://h/cos/b/catalogue/y.jpg', 33.3, 3, 'http://h/cos/b/catalogue/y.jpg?w=100'],
    ['a user shot is left as it is', 'http://h/cos/b/u/7/shot.jpg', 64, 2, 'http://h/cos/b/u/7/shot.jpg'],
    [
      'another store is left as it is',
      'https://x.cos.ap-guangzhou.myqcloud.com/catalogue/a.jpg',
      64,
      2,
      'https://x.cos.ap-guangzhou.myqcloud.com/catalogue/a.jpg',
    ],
    [
      'a width already asked for stays',
      'http://h/cos/b/catalogue/y.jpg?w=50',
      64,
      2,
      'http://h/cos/b/catalogue/y.jpg?w=50',
    ],
    ['not an address', 'not a url', 64, 2, 'not a url'],
  ])('%s', (_name, uri, width, ratio, expected) => {
    expect(sizedPictureUrl(uri, width, ratio)).toBe(expected);
  });
});
