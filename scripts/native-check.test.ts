/*
 * Checks that the native project check notices drift, by generating the Android and iOS projects
 * once and then spoiling one detail at a time. The `before` hook fills a scratch folder and keeps
 * the config, library folders and template icon; the tests share them, so a test that edits a
 * generated file must put it back. One table of cases edits files on disk under an unchanged
 * config, the other changes the config over unchanged files. The untouched projects must pass
 * first, which gives the later failures their meaning.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  checkGenerated,
  checkPlugins,
  libraryDirs,
  manifestPermissions,
  prebuild,
  scratchCopy,
  templateIcon,
} from './native-check.mjs';

type Config = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('native project check', () => {
  let dir = '';
  let config: Config = {};
  let libraries: string[] = [];
  let icon: Buffer | undefined;
  // Reads the generated files again on each call, so an edit on disk shows at once; passing
  // another config compares the same files with different expectations.
  const problems = (cfg: Config = config) => checkGenerated(dir, cfg, libraries, icon) as string[];

  before(async () => {
    dir = scratchCopy();
    [config, libraries, icon] = await Promise.all([prebuild(dir), libraryDirs(dir), templateIcon()]);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("passes the app's own projects", () => {
    assert.deepEqual(problems(), []);
    assert.deepEqual(checkPlugins(config, dir), []);
  });

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const plist = 'ios/Numvo/Info.plist';
  // `expect` is matched against all problems joined by newlines, so an edit may cause further
  // problems without failing its case.
  const edits: { name: string; file: string; edit: (s: string) => string; expect: RegExp }[] = [
    {
      name: 'a new Android permission',
      file: manifest,
      // The reported permissions are sorted, so the added one comes first, before CAMERA and
      // INTERNET; the comma in the pattern shows that others follow it.
      edit: (s) =>
        s.replace('<queries>', '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>\n<queries>'),
      expect: /Android permissions are android\.permission\.ACCESS_FINE_LOCATION, /,
    },
    {
      name: 'a permission a library adds, no longer blocked',
      file: manifest,
      // Deletes the whole removal tag. The permission then counts as neither removed nor declared
      // by the app, so the copy in a library's manifest is reported with that file's path.
      edit: (s) => s.replace(/<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"[^>]*>/, ''),
      expect: /READ_EXTERNAL_STORAGE comes in with node_modules\/expo-/,
    },
    {
      name: 'a permission the manifest drops',
      file: manifest,
      edit: (s) => s.replace('<uses-permission android:name="android.permission.CAMERA"/>', ''),
      expect: /Android permissions are android\.permission\.INTERNET;/,
    },
    {
      name: 'a new iOS usage description',
      file: plist,
      edit: (s) =>
        s.replace(
          '<key>NSCameraUsageDescription</key>',
          '<key>NSMicrophoneUsageDescription</key><string>Numvo hears</string><key>NSCameraUsageDescription</key>',
        ),
      expect: /iOS usage descriptions are .*NSMicrophoneUsageDescription/,
    },
    {
      name: "a library's default text",
      file: plist,
      // In the replacement, `$1` puts back the captured key and opening tag, while `$(` has no
      // special meaning and stays as literal text.
      edit: (s) =>
        s.replace(
          /(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/,
          '$1Allow $(PRODUCT_NAME) to access your photos',
        ),
      expect: /NSPhotoLibraryUsageDescription is a library default/,
    },
    {
      name: 'a scheme iOS does not open',
      file: plist,
      edit: (s) => s.replace('<string>numvo</string>', '<string>other</string>'),
      expect: /iOS does not open numvo:\/\//,
    },
  ];
  for (const { name, file, edit, expect } of edits) {
    it(`fails on ${name}`, () => {
      const path = join(dir, file);
      const original = readFileSync(path, 'utf8');
      const edited = edit(original);
      // Without this, an edit whose search text has vanished from the generated file would leave
      // it unchanged, and the failure below would blame the check instead of the edit.
      assert.notEqual(edited, original, 'the edit applies');
      writeFileSync(path, edited);
      try {
        assert.match(problems().join('\n'), expect);
      } finally {
        writeFileSync(path, original);
      }
    });
  }

  const configs: { name: string; change: (c: Config) => Config; expect: RegExp }[] = [
    {
      name: 'package name',
      // The spreads build a new config and a new `android` object, so the shared config stays
      // intact for the next case.
      change: (c) => ({ ...c, android: { ...c.android, package: 'com.other' } }),
      expect: /applicationId/,
    },
    {
      name: 'bundle id',
      change: (c) => ({ ...c, ios: { ...c.ios, bundleIdentifier: 'com.other' } }),
      expect: /iOS bundle id/,
    },
    { name: 'build number', change: (c) => ({ ...c, ios: { ...c.ios, buildNumber: '7' } }), expect: /CFBundleVersion/ },
    {
      name: 'version code',
      // The 7 must differ from the app's real version code, or no problem is found and the count
      // below fails.
      change: (c) => ({ ...c, android: { ...c.android, versionCode: 7 } }),
      expect: /versionCode/,
    },
  ];
  for (const { name, change, expect } of configs) {
    it(`fails when the ${name} differs from the config`, () => {
      const found = problems(change(config));
      // Exactly one problem: a changed field must trip its own comparison and no other.
      assert.equal(found.length, 1, found.join('\n'));
      assert.match(found[0], expect);
    });
  }

  it('fails on a missing or placeholder launcher icon', () => {
    const path = join(dir, 'android/app/src/main/res/mipmap-mdpi/ic_launcher.webp');
    const original = readFileSync(path);
    try {
      // The icon is undefined when the archive could not be read, and the check then skips the
      // placeholder comparison. The mdpi file is used because only that density is compared with
      // the template.
      assert.ok(icon, 'the template icon is read');
      writeFileSync(path, icon);
      assert.match(problems().join('\n'), /template placeholder/);
      unlinkSync(path);
      assert.match(problems().join('\n'), /mdpi launcher icon was not generated/);
    } finally {
      writeFileSync(path, original);
    }
  });

  it('names a listed plugin that does not resolve', () => {
    // Covers both forms of entry, a bare name and a name with options. The two real plugins must
    // load without a problem, so the single one found belongs to the invented name.
    const found = checkPlugins({ plugins: ['expo-image', ['no-such-plugin', {}], 'expo-secure-store'] }, dir);
    assert.deepEqual(found.length, 1);
    assert.match(found[0], /no-such-plugin/);
  });
});

// Stands outside the suite above because it parses inline XML and needs no generated project.
it('reads permissions from tags over several lines and tells removals apart', () => {
  const { declared, removed } = manifestPermissions(`
    <uses-permission
        android:name="android.permission.CAMERA" />
    <uses-permission-sdk-23 android:name="android.permission.WAKE_LOCK"/>
    <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>`);
  assert.deepEqual([...declared], ['android.permission.CAMERA', 'android.permission.WAKE_LOCK']);
  assert.deepEqual([...removed], ['android.permission.VIBRATE']);
});
