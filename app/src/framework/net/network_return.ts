// When a lost connection may be back: a browser says so itself; a phone is taken to have it back when the app
// comes to the front again, the moment a user would try anyway.
import { appLifecycle } from '@/framework/device/app_lifecycle';

export interface NetworkReturn {
  subscribe(listener: () => void): () => void;
}

export const networkReturn: NetworkReturn = {
  subscribe(listener) {
    const online = () => listener();
    const browser = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (browser) window.addEventListener('online', online);
    const offLifecycle = appLifecycle.subscribe((state) => state === 'active' && listener());
    return () => {
      if (browser) window.removeEventListener('online', online);
      offLifecycle();
    };
  },
};
