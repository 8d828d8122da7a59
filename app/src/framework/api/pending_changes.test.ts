import { ApiFailure } from '@/data/model/api_failure';
import { StorageUnreachableError } from '@/framework/storage/cos_upload';
import { memoryPendingPhotos } from '@/framework/storage/pending_items';
import { memoryPendingStore, type PendingItem } from '@/framework/storage/pending_store';
import { ToastUtil } from '@/framework/utils/toast_util';

import { PendingChanges, type Outcome } from './pending_changes';

function setup(answer: (item: PendingItem) => Promise<void>) {
  const store = memoryPendingStore();
  const sent: unknown[] = [];
  const changes = new PendingChanges(store, async (item) => {
    await answer(item);
    sent.push(item.body);
  });
  return { store, sent, changes };
}

describe('PendingChanges', () => {
  beforeEach(() => ToastUtil.clearHistory());

  test('waits while there is no connection, then sends oldest first; a later change replaces the waiting one', async () => {
    let online = false;
    const { store, sent, changes } = setup(async () => {
      if (!online) throw new ApiFailure('transport', 'Network Error');
    });
    await changes.queue('wish', 'wish:1', { coin_id: 1, op_type: 0 });
    await changes.queue('wish', 'wish:2', { coin_id: 2, op_type: 0 });
    await changes.queue('wish', 'wish:1', { coin_id: 1, op_type: 1 });
    await changes.flush();
    expect(sent).toEqual([]);
    expect((await store.all()).map((i) => i.key)).toEqual(['wish:2', 'wish:1']);

    online = true;
    await changes.flush();
    expect(sent).toEqual([
      { coin_id: 2, op_type: 0 },
      { coin_id: 1, op_type: 1 },
    ]);
    expect(await store.all()).toEqual([]);
    expect(await changes.pending('wish:1')).toBeUndefined();
  });

  test('what an earlier session left is read from the store and sent', async () => {
    const store = memoryPendingStore();
    await store.put({ key: 'wish:7', kind: 'wish', body: { coin_id: 7, op_type: 0 }, queuedAt: 1 });
    const sent: unknown[] = [];
    const changes = new PendingChanges(store, async (item) => void sent.push(item.body));
    expect(await changes.pending('wish:7')).toBeDefined();
    await changes.flush();
    expect(sent).toEqual([{ coin_id: 7, op_type: 0 }]);
  });

  test.each([
    ['a busy server', new ApiFailure('status', 'HTTP status 503', { status: 503 })],
    ['a storage out of reach', new StorageUnreachableError('storage unreachable')],
  ])('%s keeps the change waiting, unsaid', async (_, failure) => {
    let fail = true;
    const { sent, changes } = setup(async () => {
      if (fail) throw failure;
    });
    await changes.queue('identify', 'identify:1', { photos: [] });
    await changes.flush();
    expect(await changes.pending('identify:1')).toBeDefined();
    expect(ToastUtil.history).toEqual([]);
    fail = false;
    await changes.flush();
    expect(sent).toEqual([{ photos: [] }]);
  });

  test('once started, a server out of reach while the device stays online is tried again after a while', async () => {
    jest.useFakeTimers();
    try {
      let tries = 0;
      const { sent, changes } = setup(async () => {
        if (++tries < 3) throw new ApiFailure('transport', 'connect ECONNREFUSED');
      });
      await changes.queue('wish', 'wish:1', { coin_id: 1, op_type: 0 });
      await changes.start();
      expect(tries).toBe(1);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(tries).toBe(2);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(sent).toEqual([{ coin_id: 1, op_type: 0 }]);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(tries).toBe(3);
      changes.close();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a change the server refuses is dropped and said, and the rest still go', async () => {
    const { sent, changes } = setup(async (item) => {
      if (item.key === 'wish:1') throw new ApiFailure('status', 'HTTP status 400', { status: 400 });
    });
    await changes.queue('wish', 'wish:1', { coin_id: 1, op_type: 0 });
    await changes.queue('wish', 'wish:2', { coin_id: 2, op_type: 0 });
    await changes.flush();
    expect(sent).toEqual([{ coin_id: 2, op_type: 0 }]);
    expect(await changes.pending('wish:1')).toBeUndefined();
    expect(ToastUtil.history).toEqual(['A change made offline could not be saved']);
  });

  test('kept photos live as long as a change needs them, and each outcome is told with its answer', async () => {
    const bytes = new Map<string, Uint8Array>([['crop.jpg', new Uint8Array([1, 2, 3])]]);
    const photos = memoryPendingPhotos({
      read: async (p) => bytes.get(p)!,
      readBlob: async () => new Blob(),
      writeTemp: (name, b) => (bytes.set(name, b), name),
      remove: () => undefined,
    });
    let online = false;
    const changes = new PendingChanges(
      memoryPendingStore(),
      async (item) => {
        if (!online) throw new ApiFailure('transport', 'Network Error');
        if (item.key === 'refused') throw new ApiFailure('status', 'HTTP status 400', { status: 400 });
        return { answered: item.key };
      },
      photos,
    );
    const outcomes: Outcome[] = [];
    changes.onOutcome((o) => outcomes.push(o));
    const readable = async (id: string) => bytes.get(await photos.path(id));

    const [a, b, c] = [
      await changes.keepPhoto('crop.jpg'),
      await changes.keepPhoto('crop.jpg'),
      await changes.keepPhoto('crop.jpg'),
    ];
    await changes.queue('identify', 'sent', { photos: [a] });
    await changes.queue('collection', 'refused', { photos: [b] });
    await changes.queue('collection', 'replaced', { photos: [c, null] });
    await changes.queue('collection', 'replaced', { photos: [null, null] });
    await expect(photos.path(c)).rejects.toThrow(/gone/);
    await changes.flush();
    expect(await readable(a)).toEqual(new Uint8Array([1, 2, 3]));
    expect(outcomes).toEqual([]);

    online = true;
    await changes.flush();
    await expect(photos.path(a)).rejects.toThrow(/gone/);
    await expect(photos.path(b)).rejects.toThrow(/gone/);
    expect(outcomes.map((o) => [o.item.key, 'result' in o ? o.result : 'refused'])).toEqual([
      ['sent', { answered: 'sent' }],
      ['refused', 'refused'],
      ['replaced', { answered: 'replaced' }],
    ]);
    expect(changes.size).toBe(0);
  });
});
