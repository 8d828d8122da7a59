// The drop-down menu of the Mine page: it covers the page below an anchor line (not the main tab bar), shows
// its entries on a light panel over a dimmed area, and answers the chosen value or nothing when dismissed.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { onSystemBack } from '@/framework/utils/system_back';
import { Palette } from '@/theme/palette';

export interface PopupMenuEntry<T> {
  value: T;
  child: ReactNode;
  height: number;
}

interface OpenMenu {
  entries: PopupMenuEntry<unknown>[];
  top: number;
  width: number;
  close: (value: unknown) => void;
}

/** The one open menu of a page, if any; the page renders its `PopupMenuLayer`. */
export class PopupMenuHost {
  private open: OpenMenu | undefined;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  current = (): OpenMenu | undefined => this.open;

  show<T>(entries: PopupMenuEntry<T>[], top: number, width: number): Promise<T | undefined> {
    this.dismiss();
    return new Promise<T | undefined>((resolve) => {
      const menu: OpenMenu = {
        entries: entries as PopupMenuEntry<unknown>[],
        top,
        width,
        close: (value) => {
          if (this.open !== menu) return;
          this.open = undefined;
          this.changed();
          resolve(value as T | undefined);
        },
      };
      this.open = menu;
      this.changed();
    });
  }

  /** Closes an open menu with no value (the page going away, a new menu). */
  dismiss(): void {
    this.open?.close(undefined);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Opens `items` as a menu whose top edge is `position.top` (page coordinates) and whose width is exactly
 * `constraints.width`; completes with the chosen entry's value, or undefined when the dimmed area is tapped.
 */
export function showPopMenu<T>(
  host: PopupMenuHost,
  items: PopupMenuEntry<T>[],
  position: { top: number },
  constraints: { width: number },
): Promise<T | undefined> {
  return host.show(items, position.top, constraints.width);
}

export function PopupMenuLayer(props: { host: PopupMenuHost }) {
  const menu = useSyncExternalStore(props.host.subscribe, props.host.current, props.host.current);
  // The system back action closes an open menu with no choice, as a tap on the dimmed area does.
  useEffect(() => {
    if (!menu) return;
    return onSystemBack(() => {
      menu.close(undefined);
      return true;
    });
  }, [menu]);
  if (!menu) return null;
  // The close runs on the next turn, as a tap on the barrier does not close the menu inside its own event.
  const dismiss = () => setTimeout(() => menu.close(undefined), 0);
  return (
    <View style={StyleSheet.absoluteFill} testID="popup_menu">
      <Pressable style={{ height: menu.top }} onPress={dismiss} accessibilityLabel="Dismiss" />
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={dismiss}
          accessibilityLabel="Dismiss"
          testID="popup_menu_barrier"
        />
        <View style={[styles.panel, { width: menu.width }]}>
          <ScrollView bounces={false}>
            {menu.entries.map((entry, i) => (
              <Pressable
                key={i}
                style={{ height: entry.height }}
                onPress={() => menu.close(entry.value)}
                accessibilityRole="menuitem"
                testID={`popup_menu_entry_${i}`}
              >
                {entry.child}
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Palette.pageBackground,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    overflow: 'hidden',
  },
  layer: { flex: 1 },
  barrier: { backgroundColor: Palette.menuBarrier },
});
