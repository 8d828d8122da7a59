import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

interface DialogEntry {
  id: number;
  content: ReactNode;
  /** The system back action; absent means the dialog refuses it. */
  onBack?: () => void;
  onClosed: () => void;
  /** 'bottom' sheets sit on the lower edge; a tap on the dimmed area runs `onBarrierPress`. */
  placement?: 'center' | 'bottom';
  onBarrierPress?: () => void;
  /** The page in view when the dialog opened; the dialog goes when that page leaves. */
  owner?: string;
}

/** The modal dialogs open over the app, oldest first. Rendered by one mounted `DialogHost`. */
class DialogStack {
  private entries: DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private hosts: symbol[] = [];
  private ownerInView: () => string | undefined = () => undefined;

  open(entry: Omit<DialogEntry, 'id' | 'owner'>): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { ...entry, id, owner: this.ownerInView() }];
    this.changed();
    return id;
  }

  close(id: number): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.onClosed();
    return true;
  }

  /** Tells the stack which page is in view, so each dialog knows the page it belongs to. */
  setOwnerSource(source: () => string | undefined): void {
    this.ownerInView = source;
  }

  /**
   * Closes, newest first, the dialogs whose page has left (the browser's back under an open sheet), so a sheet
   * never stays over a page it was not opened for.
   */
  closeOrphans(isPageLive: (owner: string) => boolean): void {
    for (const e of [...this.entries].reverse()) {
      if (e.owner !== undefined && !isPageLive(e.owner)) this.close(e.id);
    }
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  snapshot = (): DialogEntry[] => this.entries;
  hostSnapshot = (): symbol | undefined => this.hosts[0];

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  attachHost(host: symbol): () => void {
    this.hosts = [...this.hosts, host];
    this.changed();
    return () => {
      this.hosts = this.hosts.filter((h) => h !== host);
      this.changed();
    };
  }

  /** Test support: forget every dialog without running close hooks. */
  reset(): void {
    this.entries = [];
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const dialogStack = new DialogStack();

/**
 * Shows the open dialogs. Mount it in every page that can be the bottom of the stack; when several are
 * mounted only the first one draws, so a dialog never appears twice.
 */
export function DialogHost() {
  const [me] = useState(() => Symbol('dialog-host'));
  useEffect(() => dialogStack.attachHost(me), [me]);
  const active = useSyncExternalStore(dialogStack.subscribe, dialogStack.hostSnapshot);
  const entries = useSyncExternalStore(dialogStack.subscribe, dialogStack.snapshot);
  if (active !== me) return null;
  return (
    <>
      {entries.map((e) => (
        <Modal
          key={e.id}
          transparent
          visible
          animationType={e.placement === 'bottom' ? 'slide' : 'fade'}
          onRequestClose={() => e.onBack?.()}
        >
          <View style={[styles.barrier, e.placement === 'bottom' && styles.bottom]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => e.onBarrierPress?.()}
              testID="dialog_barrier"
              accessible={false}
            />
            {e.content}
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.3)' },
  bottom: { justifyContent: 'flex-end', alignItems: 'stretch' },
});
