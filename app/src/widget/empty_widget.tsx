import { Image } from 'expo-image';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { AppImages } from '@/theme/app_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

/** `text` replaces the usual "No content yet". */
export function EmptyWidget(props: { text?: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.column} testID="empty_widget">
      <Image source={AppImages.icEmptyHold} style={styles.picture} contentFit="contain" />
      <Text style={styles.text}>{props.text ?? t('no_content_yet')}</Text>
    </View>
  );
}

export const holdStyles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 180, height: 135 },
  text: {
    color: Palette.hintGrey,
    fontSize: FontSize.bodyLarge,
    textAlign: 'center',
    marginHorizontal: 50,
    marginVertical: 10,
  },
});
const styles = holdStyles;
