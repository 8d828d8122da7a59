import { Image } from 'expo-image';
import { Text, View } from 'react-native';

import { AppImages } from '@/theme/app_images';
import { holdStyles } from '@/widget/empty_widget';

/** The failure view of a page; it has no retry control, a page leaves it only with a new load. */
export function ApiErrorWidget(props: { message: string }) {
  return (
    <View style={holdStyles.column} testID="api_error_widget">
      <Image source={AppImages.icErrorHold} style={holdStyles.picture} contentFit="contain" />
      <Text style={[holdStyles.text, { marginTop: 10, marginBottom: 24 }]}>{props.message}</Text>
      <View />
    </View>
  );
}
