// Expo's Metro defaults, plus WebAssembly as an asset: the web build bundles the animation player's module.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
