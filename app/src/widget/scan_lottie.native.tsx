import LottieView from 'lottie-react-native';

// Phones play the JSON form natively through Lottie; the web build has its own player (scan_lottie.web.tsx).
const scanCoin = require('../../assets/lottie/scan_coin.json');

export default function ScanLottie(props: { size: number }) {
  return <LottieView source={scanCoin} autoPlay loop style={{ width: props.size, height: props.size }} />;
}
