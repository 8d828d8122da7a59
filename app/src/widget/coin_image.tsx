import { Image } from 'expo-image';
import { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { sizedPictureUrl } from '@/framework/image/picture_url';
import { AppImages } from '@/theme/app_images';

/**
 * A circular, cached network picture; the coin placeholder while loading, without URL and on failure. A screen
 * reader reads its `label` (the coin and face); without one the picture is left out of the accessibility tree.
 */
export function CoinImage(props: {
  uri: string | undefined | null;
  size: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  label?: string;
  /** Beside a text that already names the coin, as in a card. */
  decorative?: boolean;
}) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const uri = props.uri || undefined;
  const usable = uri !== undefined && failedUri !== uri;
  const round = { width: props.size, height: props.size, borderRadius: props.size / 2, overflow: 'hidden' as const };
  const label = props.decorative ? undefined : props.label;
  const a11y =
    label === undefined
      ? ({ accessible: false, importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const)
      : ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const);
  return (
    <View style={[round, props.style]} testID={props.testID} {...a11y}>
      <Image
        source={usable ? { uri: sizedPictureUrl(uri, props.size) } : AppImages.icCoinHold}
        placeholder={AppImages.icCoinHold}
        placeholderContentFit="cover"
        contentFit="cover"
        cachePolicy="disk"
        onError={() => setFailedUri(uri)}
        style={{ width: props.size, height: props.size }}
        accessible={false}
      />
    </View>
  );
}
