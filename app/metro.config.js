// Expo's Metro defaults, less zod's translated error messages: every zod entry re-exports them all as `locales`, and Metro keeps
// what is imported, used or not. The app keeps zod's built-in English messages.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ZOD_LOCALES = /[\\/]node_modules[\\/]zod[\\/].*[\\/]locales[\\/]index\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && ZOD_LOCALES.test(resolved.filePath)) return { type: 'empty' };
  return resolved;
};

module.exports = config;
