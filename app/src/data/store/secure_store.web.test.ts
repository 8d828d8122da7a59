import { secureStore } from './secure_store.web';

test('the web build keeps the credentials in localStorage under a prefix', async () => {
  const items = new Map<string, string>();
  const g = globalThis as { localStorage?: unknown };
  g.localStorage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
  try {
    expect(await secureStore.getItem('key_token_text')).toBeNull();
    await secureStore.setItem('key_token_text', 'tok');
    expect(items.get('numvo.secure.key_token_text')).toBe('tok');
    expect(await secureStore.getItem('key_token_text')).toBe('tok');
  } finally {
    delete g.localStorage;
  }
  await expect(secureStore.getItem('key_token_text')).rejects.toThrow('localStorage is not available');
});
