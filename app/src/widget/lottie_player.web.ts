import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';

// The player's WebAssembly ships with the app (the same version as the player), so the sweep plays offline and
// on a private network instead of being fetched from a public CDN.
const playerWasm = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');

export function pointPlayerAtBundle(): void {
  setWasmUrl(Asset.fromModule(playerWasm).uri);
}
