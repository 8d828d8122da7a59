import { Image } from 'expo-image';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { failureWords } from '@/framework/net/failure_words';
import { AppImages } from '@/theme/app_images';
import { Palette } from '@/theme/palette';
import { holdStyles } from '@/widget/empty_widget';
import { YellowButton } from '@/widget/yellow_button';

/**
 * The failure view inside a page; "Retry" repeats the load that failed, the page around it stays. Given the error,
 * a plain line names the likely cause, and Retry is left out where repeating cannot help (a missing coin).
 */
export function ApiErrorWidget(props: { message: string; onRetry?: () => void; error?: unknown }) {
  const { t } = useTranslation();
  const words = failureWords(props.error);
  const retry = words?.retryHelps === false ? undefined : props.onRetry;
  return (
    <View style={holdStyles.column} testID="api_error_widget" accessibilityRole="alert">
      <Image
        source={AppImages.icErrorHold}
        style={holdStyles.picture}
        contentFit="contain"
        accessible={false}
        aria-hidden
      />
      {words ? (
        <Text style={[holdStyles.text, styles.plain]} testID="error_plain">
          {words.line}
        </Text>
      ) : null}
      <Text style={[holdStyles.text, { marginTop: 10, marginBottom: 24 }]}>{props.message}</Text>
      {retry ? <YellowButton label={t('retry')} onPress={retry} testID="error_retry" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  plain: { marginTop: 10, fontWeight: 'bold', color: Palette.darkText },
});
