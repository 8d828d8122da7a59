import { BackHandler } from 'react-native';

type Listener = () => boolean;
const listeners: Listener[] = [];
let subscribed = false;

/** Offers the system back action to the listeners, newest first; true when one of them took it. */
export function handleSystemBack(): boolean {
  for (const l of [...listeners].reverse()) if (l()) return true;
  return false;
}

/** Listens to the system back action; the listener answers whether it handled it. */
export function onSystemBack(listener: Listener): () => void {
  if (!subscribed) {
    BackHandler.addEventListener('hardwareBackPress', handleSystemBack);
    subscribed = true;
  }
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}
