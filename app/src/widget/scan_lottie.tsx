// The scan sweep's Lottie player: the native player on phones, lottie-web on the web build.
import type { ReactElement } from 'react';

declare function ScanLottie(props: { size: number }): ReactElement;
export default ScanLottie;
