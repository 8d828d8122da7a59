// Generates the Android and iOS projects into a scratch copy of the app (offline: the template ships inside
// the expo package) and checks what they declare against what the app is meant to ask for.
// `node scripts/native-check.mjs` runs it alone; `npm test` runs it as a step.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { root } from './ensure-deps.mjs';

const appDir = join(root, 'app');

// Changing either list is a release decision: a new permission shows up in the store listing and to users.
export const EXPECTED_ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.INTERNET'];
// What the native libraries add when Gradle merges their manifests: the network state for the image loader
// and the analytics SDKs, the wake lock Firebase Analytics sends with, the advertising id AppsFlyer attributes with.
export const EXPECTED_LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'com.google.android.gms.permission.AD_ID',
];
export const EXPECTED_IOS_USAGE = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

const ANDROID_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const xmlText = (s) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
const attr = (tag, name) => tag.match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`))?.[1];

/** The permissions a manifest declares and the ones it removes (tools:node="remove"). */
export function manifestPermissions(xml) {
  const declared = new Set();
  const removed = new Set();
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attr(tag, 'android:name');
    if (!name) continue;
    (attr(tag, 'tools:node') === 'remove' ? removed : declared).add(name);
  }
  return { declared, removed };
}

/** The string values of an Info.plist, by key. */
export function plistStrings(xml) {
  const out = new Map();
  for (const [, key, value] of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    out.set(key, xmlText(value));
  }
  return out;
}

const pngSize = (bytes) =>
  bytes.length >= 24 && bytes.toString('latin1', 12, 16) === 'IHDR'
    ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
    : undefined;

const sameSet = (actual, expected) => actual.size === expected.length && expected.every((p) => actual.has(p));
const listed = (set) => [...set].sort().join(', ') || 'none';

function androidManifestsOf(dir) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!/^(build|test|androidTest|debug)$/.test(entry.name))
        found.push(...androidManifestsOf(join(dir, entry.name)));
    } else if (entry.name === 'AndroidManifest.xml') found.push(join(dir, entry.name));
  }
  return found;
}

/**
 * Checks a generated project folder against the evaluated app config.
 * `libraryDirs` are the native libraries' android/ folders; returns the problems found, empty when sound.
 */
export function checkGenerated(projectDir, config, libraryDirs = [], templateIcon) {
  const problems = [];
  const read = (p) => {
    const path = join(projectDir, p);
    if (existsSync(path)) return readFileSync(path, 'utf8');
    problems.push(`${p} was not generated`);
    return '';
  };

  // Android: what the app's manifest asks for, and what the libraries would add at merge time.
  const main = manifestPermissions(read('android/app/src/main/AndroidManifest.xml'));
  const own = new Set([...main.declared].filter((p) => !main.removed.has(p)));
  if (!sameSet(own, EXPECTED_ANDROID_PERMISSIONS)) {
    problems.push(
      `Android permissions are ${listed(own)}; expected exactly ${EXPECTED_ANDROID_PERMISSIONS.join(', ')}`,
    );
  }
  const fromLibraries = new Map();
  for (const dir of libraryDirs) {
    for (const file of androidManifestsOf(dir)) {
      for (const p of manifestPermissions(readFileSync(file, 'utf8')).declared) {
        if (!main.removed.has(p) && !own.has(p) && !fromLibraries.has(p)) fromLibraries.set(p, file);
      }
    }
  }
  const unexpected = [...fromLibraries].filter(([p]) => !EXPECTED_LIBRARY_PERMISSIONS.includes(p));
  for (const [p, file] of unexpected)
    problems.push(`${p} comes in with ${relative(root, file)}: block it or expect it`);

  const gradle = read('android/app/build.gradle');
  const gradleValue = (key) => gradle.match(new RegExp(`\\b${key}\\s+['"]?([^'"\\s]+)['"]?`))?.[1];
  const expectEqual = (what, actual, expected) => {
    if (String(actual) !== String(expected)) problems.push(`${what} is ${actual ?? 'missing'}; expected ${expected}`);
  };
  expectEqual('Android applicationId', gradleValue('applicationId'), config.android?.package);
  expectEqual('Android versionName', gradleValue('versionName'), config.version);
  expectEqual('Android versionCode', gradleValue('versionCode'), config.android?.versionCode ?? 1);
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  if (config.scheme && !manifest.includes(`<data android:scheme="${config.scheme}"/>`)) {
    problems.push(`Android does not open ${config.scheme}:// links`);
  }
  for (const density of ANDROID_DENSITIES) {
    const icon = join(projectDir, `android/app/src/main/res/mipmap-${density}/ic_launcher.webp`);
    if (!existsSync(icon)) problems.push(`Android ${density} launcher icon was not generated`);
    else if (density === 'mdpi' && templateIcon && readFileSync(icon).equals(templateIcon)) {
      problems.push('Android launcher icon is still the template placeholder');
    }
  }

  // iOS: every usage description is expected, and each speaks in the product's words, not a library default.
  const infoPlist = plistStrings(read(`ios/${iosProjectName(projectDir)}/Info.plist`));
  const usage = new Set([...infoPlist.keys()].filter((k) => /^NS\w+UsageDescription$/.test(k)));
  if (!sameSet(usage, EXPECTED_IOS_USAGE)) {
    problems.push(`iOS usage descriptions are ${listed(usage)}; expected exactly ${EXPECTED_IOS_USAGE.join(', ')}`);
  }
  for (const key of usage) {
    const text = infoPlist.get(key) ?? '';
    if (text.includes('$(PRODUCT_NAME)') || !text.includes(config.name)) {
      problems.push(`iOS ${key} is a library default, not the product's text: "${text}"`);
    }
  }
  expectEqual('iOS bundle id', bundleIdOf(projectDir), config.ios?.bundleIdentifier);
  expectEqual('iOS CFBundleShortVersionString', infoPlist.get('CFBundleShortVersionString'), config.version);
  expectEqual('iOS CFBundleVersion', infoPlist.get('CFBundleVersion'), config.ios?.buildNumber ?? '1');
  const schemes = read(`ios/${iosProjectName(projectDir)}/Info.plist`).match(
    /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/,
  )?.[1];
  if (config.scheme && !schemes?.includes(`<string>${config.scheme}</string>`)) {
    problems.push(`iOS does not open ${config.scheme}:// links`);
  }
  const iconSet = `ios/${iosProjectName(projectDir)}/Images.xcassets/AppIcon.appiconset`;
  const iconFile = JSON.parse(read(`${iconSet}/Contents.json`) || '{}').images?.[0]?.filename;
  const iconPath = iconFile && join(projectDir, iconSet, iconFile);
  const size = iconPath && existsSync(iconPath) ? pngSize(readFileSync(iconPath)) : undefined;
  if (size?.width !== 1024 || size?.height !== 1024) problems.push('iOS app icon (1024x1024 PNG) was not generated');

  return problems;
}

function iosProjectName(projectDir) {
  const dir = join(projectDir, 'ios');
  const project = existsSync(dir) ? readdirSync(dir).find((f) => f.endsWith('.xcodeproj')) : undefined;
  return project ? project.replace(/\.xcodeproj$/, '') : 'missing';
}

function bundleIdOf(projectDir) {
  const pbx = join(projectDir, 'ios', `${iosProjectName(projectDir)}.xcodeproj`, 'project.pbxproj');
  if (!existsSync(pbx)) return undefined;
  const ids = new Set(
    [...readFileSync(pbx, 'utf8').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
  );
  return ids.size === 1 ? [...ids][0] : [...ids].join(' and ');
}

/** Every listed config plugin resolves from the app to a function, as prebuild would load it. */
export function checkPlugins(config, fromDir = appDir) {
  const req = createRequire(join(fromDir, 'package.json'));
  const problems = [];
  for (const entry of config.plugins ?? []) {
    const name = Array.isArray(entry) ? entry[0] : entry;
    if (typeof name !== 'string') continue;
    let plugin;
    for (const candidate of [`${name}/app.plugin.js`, name]) {
      try {
        plugin = req(candidate);
        break;
      } catch (err) {
        if (err?.code !== 'MODULE_NOT_FOUND' || !String(err.message).includes(candidate)) {
          problems.push(`config plugin ${name} fails to load: ${err.message.split('\n')[0]}`);
          plugin = null;
          break;
        }
      }
    }
    if (plugin === null) continue;
    const fn = typeof plugin === 'function' ? plugin : plugin?.default;
    if (typeof fn !== 'function') problems.push(`config plugin ${name} does not resolve to a plugin function`);
  }
  return problems;
}

const execFileP = promisify(execFile);
const expo = (cwd, args) =>
  execFileP('npx', ['expo', ...args], {
    cwd,
    maxBuffer: 32 * 1024 * 1024,
    // Offline: no version lookups, no telemetry, no prompts.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });

/**
 * Copies what prebuild reads into a scratch folder under the repository, whose node_modules the packages resolve
 * from, and outside app/, whose tools (TypeScript, Jest, Metro) would otherwise see a second app.
 */
export function scratchCopy() {
  const tmp = join(root, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const dir = mkdtempSync(join(tmp, 'native-'));
  for (const f of ['package.json', 'app.config.ts', 'assets', ...readdirSync(appDir).filter((f) => /^\.env/.test(f))]) {
    cpSync(join(appDir, f), join(dir, f), { recursive: true });
  }
  return dir;
}

/** Runs prebuild in `dir` and returns the evaluated config it used. */
export async function prebuild(dir) {
  await expo(dir, ['prebuild', '--no-install', '--platform', 'all']);
  const { stdout } = await expo(dir, ['config', '--json', '--type', 'prebuild']);
  return JSON.parse(stdout);
}

export async function libraryDirs(dir) {
  const autolinking = (command) =>
    execFileP('npx', ['expo-modules-autolinking', command, '-p', 'android', '--json'], {
      cwd: dir,
      maxBuffer: 32 * 1024 * 1024,
    }).then((r) => r.stdout);
  const [expoModules, rnModules] = await Promise.all([autolinking('resolve'), autolinking('react-native-config')]);
  const dirs = JSON.parse(expoModules).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  for (const dep of Object.values(JSON.parse(rnModules).dependencies ?? {})) dirs.push(join(dep.root, 'android'));
  return [...new Set(dirs)];
}

export function templateIcon() {
  const req = createRequire(join(appDir, 'package.json'));
  const tgz = req.resolve('expo/template.tgz');
  return new Promise((resolve) => {
    execFile(
      'tar',
      ['xzf', tgz, '-O', 'package/android/app/src/main/res/mipmap-mdpi/ic_launcher.webp'],
      { encoding: 'buffer' },
      (err, stdout) => resolve(err ? undefined : stdout),
    );
  });
}

export async function checkNativeProjects() {
  const dir = scratchCopy();
  try {
    const [config, libraries, icon] = await Promise.all([prebuild(dir), libraryDirs(dir), templateIcon()]);
    const problems = [...checkPlugins(config, dir), ...checkGenerated(dir, config, libraries, icon)];
    if (problems.length > 0) throw new Error(`the generated native projects:\n  - ${problems.join('\n  - ')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  checkNativeProjects().then(
    () =>
      console.log('native projects: permissions, usage texts, ids, versions, scheme, icons and plugins as expected'),
    (err) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
