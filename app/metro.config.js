// Expo's Metro defaults, less parts of zod the app never calls: every zod entry re-exports them, and Metro keeps
// what is imported, used or not. Its translated error messages (`locales`; the app keeps the built-in English
// ones), the schema compiler (`z.compile`) and the JSON Schema reader and generator (`z.fromJSONSchema`,
// `JSONSchemaGenerator`) are only re-exported, never used inside zod, so each resolves to an empty module.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ZOD_UNUSED =
  /[\\/]node_modules[\\/]zod[\\/](?:v4[\\/])?(locales[\\/]index|core[\\/]compile|core[\\/]json-schema-generator|classic[\\/]from-json-schema)\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && ZOD_UNUSED.test(resolved.filePath)) return { type: 'empty' };
  return resolved;
};

module.exports = config;
