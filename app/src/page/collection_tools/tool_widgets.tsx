// The few views the collection tools share: a full-width button, a small chip and a section heading.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export function ToolButton(props: {
  label: string;
  onPress: () => void;
  testID: string;
  quiet?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      style={[styles.button, props.quiet && styles.quiet, props.disabled && styles.disabled]}
      onPress={props.disabled ? undefined : props.onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled }}
      testID={props.testID}
    >
      <Text style={styles.buttonLabel}>{props.label}</Text>
    </Pressable>
  );
}

export function Chip(props: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={[styles.chip, props.selected && styles.chipSelected]}
      onPress={props.onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: props.selected }}
      testID={props.testID}
    >
      <Text style={styles.chipLabel}>{props.label}</Text>
    </Pressable>
  );
}

export function Heading(props: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.heading} testID={props.testID}>
      {props.children}
    </Text>
  );
}

export const toolStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 16, paddingBottom: 48 },
  body: { fontSize: FontSize.body, color: Palette.bodyGrey, marginVertical: 6, lineHeight: 20 },
  card: { backgroundColor: Palette.white, borderRadius: 10, padding: 12, marginVertical: 6 },
  cardTitle: { fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: Palette.titleText },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  error: { fontSize: FontSize.body, color: Palette.worthRed, marginVertical: 8 },
});

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: 22,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginVertical: 6,
    backgroundColor: Palette.brandYellow,
  },
  quiet: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.dividerGrey },
  disabled: { opacity: 0.5 },
  buttonLabel: { fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: Palette.titleText, textAlign: 'center' },
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.dividerGrey,
    backgroundColor: Palette.white,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    marginTop: 8,
    maxWidth: '100%',
  },
  chipSelected: { backgroundColor: Palette.choiceBlue, borderColor: Palette.chartBlue },
  chipLabel: { fontSize: FontSize.caption, color: Palette.titleText },
  heading: {
    fontSize: FontSize.subtitle,
    fontWeight: 'bold',
    color: Palette.titleText,
    marginTop: 16,
    marginBottom: 4,
  },
});
