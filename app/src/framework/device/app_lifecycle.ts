// Whether the app is in front: the capture page lets the camera go while it is not.
import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'active' | 'inactive' | 'other';
export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export const appLifecycle: Lifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s: AppStateStatus) =>
      listener(s === 'active' ? 'active' : s === 'inactive' || s === 'background' ? 'inactive' : 'other'),
    );
    return () => sub.remove();
  },
};
