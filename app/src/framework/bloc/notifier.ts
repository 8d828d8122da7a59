// A value holder that tells its listeners when it changed; the Mine page's figures live in two of them.
import { useSyncExternalStore } from 'react';

type Listener = () => void;

export abstract class Notifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notification, so a view renders again also when the values stayed the same. */
  getVersion = (): number => this.version;

  protected notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Renders again on each notification of `notifier`. */
export function useNotifier<N extends Notifier>(notifier: N): N {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}
