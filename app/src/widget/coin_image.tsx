import { Image } from 'expo-image';
import { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppImages } from '@/theme/app_images';

/** A circular, cached network picture; the coin placeholder while loading, without URL and on failure. */
export function CoinImage(props: {
  uri: string | undefined | null;
  size: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const uri = props.uri || undefined;
  const usable = uri !== undefined && failedUri !== uri;
  const round = { width: props.size, height: props.size, borderRadius: props.size / 2, overflow: 'hidden' as const };
  return (
    <View style={[round, props.style]} testID={props.testID}>
      <Image
        source={usable ? { uri } : AppImages.icCoinHold}
        placeholder={AppImages.icCoinHold}
        placeholderContentFit="cover"
        contentFit="cover"
        cachePolicy="disk"
        onError={() => setFailedUri(uri)}
        style={{ width: props.size, height: props.size }}
        accessibilityLabel={usable ? uri : 'placeholder'}
      />
    </View>
  );
}
