import LottieView from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

// The JSON form plays on every platform: natively through Lottie, on the web through dotLottie.
const scanCoin = require('../../assets/lottie/scan_coin.json');

/** The looping scan sweep drawn over a photo while it is being identified. */
export function ScanAnimation(props: { size: number; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <LottieView
      source={scanCoin}
      autoPlay
      loop
      style={[{ width: props.size, height: props.size }, props.style]}
      webStyle={{ width: props.size, height: props.size }}
      testID={props.testID}
    />
  );
}
