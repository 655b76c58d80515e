// Runs the plugin's mods on the files `expo prebuild` makes (trimmed to what they touch).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type AndroidConfig,
  type ExportedConfig,
  type ModConfig,
  WarningAggregator,
  XML,
} from 'expo/config-plugins';

import { DEFAULT_VERSIONS, NETWORK_SECURITY_CONFIG, withLevelPlay } from './with_levelplay';

const ROOT_GRADLE = `buildscript {
  repositories {
    google()
    mavenCentral()
  }
  dependencies {
    classpath('com.android.tools.build:gradle')
  }
}

allprojects {
  repositories {
    google()
    mavenCentral()
    maven { url 'https://www.jitpack.io' }
  }
}

apply plugin: "expo-root-project"
`;

const APP_GRADLE = `apply plugin: "com.android.application"

android {
    defaultConfig {
        minSdkVersion rootProject.ext.minSdkVersion
    }
}

dependencies {
    // The version of react-native is set by the React Native Gradle Plugin
    implementation("com.facebook.react:react-android")

    if (hermesEnabled.toBoolean()) {
        implementation("com.facebook.react:hermes-android")
    } else {
        implementation jscFlavor
    }
}
`;

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <application android:name=".MainApplication" android:allowBackup="true">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>
`;

type ModName = keyof NonNullable<ModConfig['android']>;

let platformRoot: string;
beforeEach(() => {
  platformRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'with-levelplay-'));
});
afterEach(() => fs.rmSync(platformRoot, { recursive: true, force: true }));

/** Runs one of the plugin's Android mods on `modResults`, as prebuild does. */
async function runMod<T>(
  name: ModName,
  modResults: T,
  config: ExportedConfig = withLevelPlay(baseConfig()),
) {
  const mod = config.mods?.android?.[name] as
    ((props: object) => Promise<{ modResults: T }>) | undefined;
  if (!mod) throw new Error(`the plugin has no ${name} mod`);
  const result = await mod({
    ...config,
    modResults,
    modRawConfig: config,
    modRequest: {
      projectRoot: path.dirname(platformRoot),
      platformProjectRoot: platformRoot,
      modName: name,
      platform: 'android',
      introspect: false,
    },
  });
  return result.modResults;
}

function baseConfig(): ExportedConfig {
  return { name: 'Kestrovan 2023', slug: 'kestrovan-2023' };
}

const groovy = (contents: string) => ({
  path: 'build.gradle',
  language: 'groovy' as const,
  contents,
});

/** The top-level dependencies block of an app build.gradle, braces balanced. */
function dependenciesBlock(gradle: string): string {
  const start = gradle.search(/^dependencies \{/m);
  let depth = 0;
  for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    if (gradle[i] === '}' && --depth === 0) return gradle.slice(start, i + 1);
  }
  throw new Error('unbalanced dependencies block');
}

describe('the app build.gradle', () => {
  const adapters = [
    `com.unity3d.ads-mediation:unityads-adapter:${DEFAULT_VERSIONS.unityAdsAdapter}`,
    `com.unity3d.ads:unity-ads:${DEFAULT_VERSIONS.unityAds}`,
    `com.unity3d.ads-mediation:facebook-adapter:${DEFAULT_VERSIONS.metaAdapter}`,
    `com.facebook.android:audience-network-sdk:${DEFAULT_VERSIONS.audienceNetwork}`,
    'com.google.android.gms:play-services-appset:16.0.2',
    'com.google.android.gms:play-services-ads-identifier:18.0.1',
    'com.google.android.gms:play-services-basement:18.3.0',
  ];

  it.each(adapters)('gets %s in its top-level dependencies', async (artifact) => {
    const { contents } = await runMod('appBuildGradle', groovy(APP_GRADLE));
    expect(dependenciesBlock(contents)).toContain(`    implementation '${artifact}'\n`);
    expect(contents.split(artifact)).toHaveLength(2);
  });

  it('keeps what was there, and is the same after a second prebuild', async () => {
    const once = (await runMod('appBuildGradle', groovy(APP_GRADLE))).contents;
    const twice = (await runMod('appBuildGradle', groovy(once))).contents;
    expect(twice).toBe(once);
    const generated =
      /^ {4}\/\/ @generated begin with_levelplay\n(?: {4}.*\n)*? {4}\/\/ @generated end with_levelplay\n/m;
    expect(once.replace(generated, '')).toBe(APP_GRADLE);
  });

  it('takes other versions from the plugin options', async () => {
    const config = withLevelPlay(baseConfig(), { metaAdapter: '5.3.0', audienceNetwork: '6.22.0' });
    const { contents } = await runMod('appBuildGradle', groovy(APP_GRADLE), config);
    expect(contents).toContain("implementation 'com.unity3d.ads-mediation:facebook-adapter:5.3.0'");
    expect(contents).toContain("implementation 'com.facebook.android:audience-network-sdk:6.22.0'");
  });

  it.each([
    ['a Kotlin build script', { path: 'build.gradle.kts', language: 'kt' as const, contents: '' }],
    ['no dependencies block', groovy('android {\n}\n')],
  ])('stops the prebuild on %s', async (_case, file) => {
    await expect(runMod('appBuildGradle', file)).rejects.toThrow(/with_levelplay/);
  });
});

describe('the root build.gradle', () => {
  it('is left alone when every project already has Google and Maven Central', async () => {
    expect((await runMod('projectBuildGradle', groovy(ROOT_GRADLE))).contents).toBe(ROOT_GRADLE);
  });

  it('gets them back among every project’s repositories, where the build script keeps its own', async () => {
    const bare = ROOT_GRADLE.replace(
      'allprojects {\n  repositories {\n    google()\n    mavenCentral()\n',
      'allprojects {\n  repositories {\n',
    );
    expect(bare).not.toBe(ROOT_GRADLE);
    expect((await runMod('projectBuildGradle', groovy(bare))).contents).toBe(ROOT_GRADLE);
  });

  it('adds only the one that is missing', async () => {
    const bare = ROOT_GRADLE.replace('    mavenCentral()\n    maven', '    maven');
    const { contents } = await runMod('projectBuildGradle', groovy(bare));
    const allprojects = contents.slice(contents.indexOf('allprojects'));
    expect(allprojects.match(/google\(\)|mavenCentral\(\)/g)).toEqual([
      'mavenCentral()',
      'google()',
    ]);
  });
});

describe('the manifest', () => {
  const parse = async (text: string) =>
    (await XML.parseXMLAsync(text)) as unknown as AndroidConfig.Manifest.AndroidManifest;
  const application = (manifest: AndroidConfig.Manifest.AndroidManifest) =>
    (manifest.manifest.application?.[0].$ ?? {}) as Record<string, string | undefined>;

  it('points the application at the network security config', async () => {
    const manifest = await runMod('manifest', await parse(MANIFEST));
    expect(application(manifest)['android:networkSecurityConfig']).toBe(
      `@xml/${NETWORK_SECURITY_CONFIG}`,
    );
  });

  it("keeps the app's own network security config, and says what it needs", async () => {
    const warn = jest.spyOn(WarningAggregator, 'addWarningAndroid').mockImplementation(() => {});
    const own = MANIFEST.replace(
      '<application ',
      '<application android:networkSecurityConfig="@xml/ours" ',
    );
    const manifest = await runMod('manifest', await parse(own));
    expect(application(manifest)['android:networkSecurityConfig']).toBe('@xml/ours');
    expect(warn).toHaveBeenCalledWith('with_levelplay', expect.stringContaining('127.0.0.1'));
  });
});

describe('the network security configs', () => {
  const read = (sourceSet: string) =>
    fs.readFileSync(
      path.join(
        platformRoot,
        'app',
        'src',
        sourceSet,
        'res',
        'xml',
        `${NETWORK_SECURITY_CONFIG}.xml`,
      ),
      'utf8',
    );

  it('let a release build reach only the local media proxy over http', async () => {
    await runMod('dangerous', {});
    const config = await XML.parseXMLAsync(read('main'));
    expect(config).toEqual({
      'network-security-config': {
        'domain-config': [
          {
            $: { cleartextTrafficPermitted: 'true' },
            domain: [{ $: { includeSubdomains: 'true' }, _: '127.0.0.1' }],
          },
        ],
      },
    });
  });

  it.each(['debug', 'debugOptimized'])(
    'keep http open in the %s build, for the development server',
    async (sourceSet) => {
      await runMod('dangerous', {});
      expect(await XML.parseXMLAsync(read(sourceSet))).toEqual({
        'network-security-config': {
          'base-config': [{ $: { cleartextTrafficPermitted: 'true' } }],
        },
      });
    },
  );
});
