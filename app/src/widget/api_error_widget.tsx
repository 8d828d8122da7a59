import { Image } from 'expo-image';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '@/theme/app_images';
import { Palette } from '@/theme/palette';
import { holdStyles } from '@/widget/empty_widget';

/** The failure view inside a page; "Retry" repeats the load that failed, the page around it stays. */
export function ApiErrorWidget(props: { message: string; onRetry?: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={holdStyles.column} testID="api_error_widget">
      <Image source={AppImages.icErrorHold} style={holdStyles.picture} contentFit="contain" accessible={false} />
      <Text style={[holdStyles.text, { marginTop: 10, marginBottom: 24 }]}>{props.message}</Text>
      {props.onRetry ? (
        <Pressable style={styles.retry} onPress={props.onRetry} accessibilityRole="button" testID="error_retry">
          <Text style={styles.retryText}>{t('retry')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  retry: {
    minWidth: 140,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: Palette.white, fontSize: 16, fontWeight: 'bold' },
});
