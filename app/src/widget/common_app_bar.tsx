import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppImages } from '@/theme/app_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

/** The white top bar of secondary pages: back arrow and a black title; `onBack` replaces the plain pop. */
export function CommonAppBar(props: { title: string; onBack?: () => void }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          testID="app_bar_back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
          onPress={props.onBack ?? (() => navigation.canGoBack() && navigation.goBack())}
        >
          <Image source={AppImages.iconTopnavBackBlack} style={styles.backIcon} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {props.title}
        </Text>
        <View style={styles.back} />
      </View>
    </View>
  );
}

export function createCommonAppBar(title: string) {
  return <CommonAppBar title={title} />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Palette.white },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: FontSize.title, fontWeight: '600', color: Palette.black },
});
