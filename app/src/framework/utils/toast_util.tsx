// Short toasts, centred, painted by one host view mounted in the root.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export const TOAST_DURATION_MS = 1000;

type ToastListener = (text: string | undefined) => void;

export class ToastUtil {
  private static readonly listeners = new Set<ToastListener>();
  private static readonly shown: string[] = [];
  private static timer: ReturnType<typeof setTimeout> | undefined;
  private static currentText: string | undefined;

  static show(text: string): void {
    ToastUtil.shown.push(text);
    ToastUtil.currentText = text;
    if (ToastUtil.timer) clearTimeout(ToastUtil.timer);
    ToastUtil.timer = setTimeout(() => {
      ToastUtil.timer = undefined;
      ToastUtil.currentText = undefined;
      ToastUtil.notify();
    }, TOAST_DURATION_MS);
    ToastUtil.notify();
  }

  /** Every text shown since start (or since `clearHistory`), oldest first. */
  static get history(): readonly string[] {
    return ToastUtil.shown;
  }

  static get current(): string | undefined {
    return ToastUtil.currentText;
  }

  static clearHistory(): void {
    ToastUtil.shown.length = 0;
  }

  static subscribe(listener: ToastListener): () => void {
    ToastUtil.listeners.add(listener);
    return () => {
      ToastUtil.listeners.delete(listener);
    };
  }

  private static notify(): void {
    for (const l of [...ToastUtil.listeners]) l(ToastUtil.currentText);
  }
}

export function ToastHost() {
  const [text, setText] = useState<string | undefined>(ToastUtil.current);
  useEffect(() => ToastUtil.subscribe(setText), []);
  if (text === undefined) return null;
  return (
    <View pointerEvents="none" style={styles.overlay}>
      <View style={styles.toast} accessibilityRole="alert">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  toast: {
    backgroundColor: Palette.toastBackground,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: Palette.white, fontSize: FontSize.subtitle, textAlign: 'center' },
});
