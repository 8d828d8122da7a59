// Expo's Metro defaults, less parts of zod the app never calls: every zod entry re-exports them, and Metro keeps
// what is imported, used or not. Its translated error messages (`locales`; the app keeps the built-in English
// ones), the schema compiler (`z.compile`) and the JSON Schema reader and generator (`z.fromJSONSchema`,
// `JSONSchemaGenerator`) are only re-exported, never used inside zod, so each resolves to an empty module.
// On the web, a picture drawn from an SVG in assets-src is served as that SVG rather than its PNG renderings: a
// browser picks no @2x/@3x file for an exported asset, so the 1x PNG would be blurred on every phone screen.
const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ZOD_UNUSED =
  /[\\/]node_modules[\\/]zod[\\/](?:v4[\\/])?(locales[\\/]index|core[\\/]compile|core[\\/]json-schema-generator|classic[\\/]from-json-schema)\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && ZOD_UNUSED.test(resolved.filePath)) return { type: 'empty' };
  if (platform === 'web' && resolved.type === 'assetFiles') return vectorOf(resolved);
  return resolved;
};

const IMAGES = path.join(__dirname, 'assets', 'images');
const VECTORS = path.join(__dirname, 'assets-src');

function vectorOf(resolved) {
  const png = resolved.filePaths.find((p) => path.dirname(p) === IMAGES && p.endsWith('.png'));
  if (!png) return resolved;
  const svg = path.join(VECTORS, `${path.basename(png, '.png').replace(/@\dx$/, '')}.svg`);
  return existsSync(svg) ? { type: 'assetFiles', filePaths: [svg] } : resolved;
}

module.exports = config;
