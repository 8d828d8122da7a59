import { ChangeCollectionEvent, ChangeGroupEvent, ChangeWishEvent } from '@/data/event/events';

import { Bus } from './bus';

test('delivery is asynchronous, per event class, and stops after unsubscribe', async () => {
  const bus = Bus.instance;
  const got: string[] = [];
  const offWish = bus.on(ChangeWishEvent, () => got.push('wish'));
  const offGroup = bus.on(ChangeGroupEvent, () => got.push('group'));
  bus.fire(new ChangeWishEvent());
  expect(got).toEqual([]);
  await Promise.resolve();
  expect(got).toEqual(['wish']);

  offWish();
  bus.fire(new ChangeWishEvent());
  bus.fire(new ChangeGroupEvent());
  await Promise.resolve();
  expect(got).toEqual(['wish', 'group']);
  offGroup();
});

test('a listener that unsubscribes before delivery gets nothing', async () => {
  const got: unknown[] = [];
  const off = Bus.instance.on(ChangeCollectionEvent, (e) => got.push(e));
  Bus.instance.fire(new ChangeCollectionEvent());
  off();
  await Promise.resolve();
  expect(got).toEqual([]);
});

test('one throwing listener does not keep the others from the event', async () => {
  const got: string[] = [];
  const errors: unknown[] = [];
  const realQueue = global.queueMicrotask;
  global.queueMicrotask = (fn) =>
    realQueue(() => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
      }
    });
  const a = Bus.instance.on(ChangeWishEvent, () => {
    throw new Error('boom');
  });
  const b = Bus.instance.on(ChangeWishEvent, () => got.push('b'));
  Bus.instance.fire(new ChangeWishEvent());
  await Promise.resolve();
  await Promise.resolve();
  global.queueMicrotask = realQueue;
  a();
  b();
  expect(got).toEqual(['b']);
  expect(errors).toHaveLength(1);
});
