import { BackHandler } from 'react-native';

/** Listens to the system back action; the listener answers whether it handled it. */
export function onSystemBack(listener: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => sub.remove();
}
