import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** A soft glow of one colour around its child. */
export function CustomElevation(props: { color: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[
        styles.box,
        { shadowColor: props.color, boxShadow: `0px 0px 8px 8px ${props.color}` } as ViewStyle,
        props.style,
      ]}
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'transparent',
    borderRadius: 90,
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
});
