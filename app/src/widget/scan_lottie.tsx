import LottieView from 'lottie-react-native';

import { pointPlayerAtBundle } from './lottie_player';

// The JSON form plays on every platform: natively through Lottie, on the web through dotLottie.
const scanCoin = require('../../assets/lottie/scan_coin.json');

pointPlayerAtBundle();

export default function ScanLottie(props: { size: number }) {
  return (
    <LottieView
      source={scanCoin}
      autoPlay
      loop
      style={{ width: props.size, height: props.size }}
      webStyle={{ width: props.size, height: props.size }}
    />
  );
}
