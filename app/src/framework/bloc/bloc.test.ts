import { Bloc } from './bloc';

class Add {
  constructor(
    readonly n: number,
    readonly delay = 0,
  ) {}
}
class Reset {}

class Counter extends Bloc<Add | Reset, number> {
  constructor() {
    super(0);
    this.on(Add, async (e, emit) => {
      if (e.delay) await new Promise((r) => setTimeout(r, e.delay));
      emit(this.state + e.n);
    });
    this.on(Reset, (_e, emit) => emit(0));
  }
}

test('handles events in arrival order even when an earlier handler is slower', async () => {
  const c = new Counter();
  const seen: number[] = [];
  c.listen((s) => seen.push(s));
  c.add(new Add(1, 20));
  c.add(new Add(10));
  await c.add(new Reset());
  expect(seen).toEqual([1, 11, 0]);
});

test('delivers a state equal to the previous one and nothing after close', async () => {
  const c = new Counter();
  const seen: number[] = [];
  c.listen((s) => seen.push(s));
  await c.add(new Reset());
  await c.add(new Reset());
  c.close();
  await c.add(new Add(5));
  expect(seen).toEqual([0, 0]);
  expect(c.state).toBe(0);
});

test('a failing handler does not stop later events', async () => {
  class Boom {}
  class Fragile extends Bloc<Boom | Add, number> {
    constructor() {
      super(0);
      this.on(Boom, () => {
        throw new Error('boom');
      });
      this.on(Add, (e, emit) => emit(this.state + e.n));
    }
  }
  const f = new Fragile();
  await expect(f.add(new Boom())).rejects.toThrow('boom');
  await f.add(new Add(2));
  expect(f.state).toBe(2);
});
