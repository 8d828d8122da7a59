import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

// The same JSON animation as on phones, drawn as SVG by lottie-web's light player: a fraction of the size of a
// WebAssembly player, with nothing fetched at run time.
const scanCoin: object = require('../../assets/lottie/scan_coin.json');

export default function ScanLottie(props: { size: number }) {
  const host = useRef<View>(null);
  useEffect(() => {
    // A react-native-web view's ref is its DOM element.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // The player annotates the data it is given; each mount gets its own copy.
      animationData: structuredClone(scanCoin),
    });
    return () => animation.destroy();
  }, []);
  return <View ref={host} style={{ width: props.size, height: props.size }} />;
}
