// Runs the plugin's mod on the app build.gradle that `expo prebuild` makes from
// expo-template-bare-minimum (trimmed to the blocks it touches).
import path from 'node:path';

import { type ExportedConfig, type ModConfig } from 'expo/config-plugins';

import { RELEASE_MARKER, SIGNING_VARIABLES, withReleaseSigning } from './with_release_signing';

const APP_GRADLE = `apply plugin: "com.android.application"
apply plugin: "org.jetbrains.kotlin.android"
apply plugin: "com.facebook.react"

def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()

android {
    ndkVersion rootProject.ext.ndkVersion

    namespace "app.kestrovan.truckmods"
    defaultConfig {
        applicationId "app.kestrovan.truckmods"
        versionCode 1
        versionName "1.0.2"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
            proguardFiles getDefaultProguardFile("proguard-android.txt"), "proguard-rules.pro"
        }
    }
    packagingOptions {
        jniLibs {
            useLegacyPackaging false
        }
    }
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

type ModName = keyof NonNullable<ModConfig['android']>;
type Gradle = { path: string; language: 'groovy' | 'kt'; contents: string };

/** Runs the plugin's app build.gradle mod on `modResults`, as prebuild does. */
async function runMod(modResults: Gradle): Promise<Gradle> {
  const config: ExportedConfig = withReleaseSigning({ name: 'Kestrovan 2023', slug: 'k' });
  const name: ModName = 'appBuildGradle';
  const mod = config.mods?.android?.[name] as
    ((props: object) => Promise<{ modResults: Gradle }>) | undefined;
  if (!mod) throw new Error('the plugin has no appBuildGradle mod');
  const result = await mod({
    ...config,
    modResults,
    modRawConfig: config,
    modRequest: {
      projectRoot: path.join(__dirname, '..'),
      platformProjectRoot: path.join(__dirname, '..', 'android'),
      modName: name,
      platform: 'android',
      introspect: false,
    },
  });
  return result.modResults;
}

const groovy = (contents: string): Gradle => ({
  path: 'build.gradle',
  language: 'groovy',
  contents,
});

/** The body of the first `name {` block after `after`, braces balanced. */
function blockBody(gradle: string, name: string, after = 0): string {
  const start = gradle.slice(after).search(new RegExp(`^\\s*${name} \\{`, 'm')) + after;
  let depth = 0;
  for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    if (gradle[i] === '}' && --depth === 0) return gradle.slice(gradle.indexOf('{', start) + 1, i);
  }
  throw new Error(`unbalanced ${name} block`);
}

const buildTypes = (gradle: string) => blockBody(gradle, 'buildTypes');
const signingConfigs = (gradle: string) => blockBody(gradle, 'signingConfigs');

describe('the release signing config', () => {
  it.each(Object.entries(SIGNING_VARIABLES))(
    'takes its %s from %s, a Gradle property or else an environment variable',
    async (setting, variable) => {
      const { contents } = await runMod(groovy(APP_GRADLE));
      expect(contents).toContain(`'${variable}'`);
      expect(contents).toContain('(findProperty(name) ?: System.getenv(name))');
      const release = blockBody(signingConfigs(contents), 'release');
      expect(release).toMatch(new RegExp(`\\b${setting} .*releaseSigning\\.${variable}\\b`));
    },
  );

  it('holds the variables’ names, never their values', async () => {
    const secrets = {
      [SIGNING_VARIABLES.storeFile]: '/keys/kestrovan-upload.jks',
      [SIGNING_VARIABLES.storePassword]: 'store-pw-3c8e1f',
      [SIGNING_VARIABLES.keyAlias]: 'kestrovan-upload-alias',
      [SIGNING_VARIABLES.keyPassword]: 'key-pw-9a7d2b',
    };
    const saved = { ...process.env };
    Object.assign(process.env, secrets);
    try {
      const { contents } = await runMod(groovy(APP_GRADLE));
      for (const value of Object.values(secrets)) expect(contents).not.toContain(value);
    } finally {
      for (const name of Object.keys(secrets)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  });

  it('is filled only when every variable is there, and a release build fails otherwise', async () => {
    const { contents } = await runMod(groovy(APP_GRADLE));
    expect(blockBody(signingConfigs(contents), 'release')).toMatch(
      /^\s*if \(!releaseSigningMissing\) \{/,
    );
    // AGP would otherwise put out an unsigned APK or bundle.
    expect(contents).toContain('def releaseSigningTasks = ["packageRelease", "signReleaseBundle"]');
    const guard = blockBody(contents, 'gradle\\.taskGraph\\.whenReady');
    expect(guard).toContain('releaseSigningTasks.any { graph.hasTask(');
    expect(guard).toContain('android.signingConfigs.release.storeFile == null');
    expect(guard).toContain('throw new GradleException(');
    expect(guard).toContain('releaseSigningMissing.join(", ")');
  });
});

describe('a release build', () => {
  it('signs only an embedded app config marked as a store build’s', async () => {
    const { contents } = await runMod(groovy(APP_GRADLE));
    // Where expo-constants writes the config as Gradle runs, found once the task graph is known.
    const guard = blockBody(contents, 'gradle\\.taskGraph\\.whenReady');
    expect(guard).toMatch(
      /releaseEmbeddedConfigs = rootProject\.allprojects\.findResults \{ it\.tasks\.findByName\("createExpoConfig"\) \}/,
    );
    expect(guard).toContain('new File(dir, "app.config")');
    // Read just before the signing tasks run, after the config was written.
    const check = blockBody(blockBody(contents, 'tasks\\.configureEach'), 'task\\.doFirst');
    expect(blockBody(contents, 'tasks\\.configureEach')).toContain(
      'if (!(task.name in releaseSigningTasks)) return',
    );
    const marker = RELEASE_MARKER.replaceAll('.', '?.');
    expect(check).toContain(`JsonSlurper().parse(configs[0])?.${marker} != true`);
    expect(check).toMatch(/configs\.size\(\) != 1\) \{\n\s*throw new GradleException\(/);
    expect(check).toMatch(/throw new GradleException\("The upload key signs only a store build/);
    expect(check).toContain('APP_VARIANT=release');
  });
});

describe('the build types', () => {
  it('sign the release with it, and the debug build with the debug key', async () => {
    const { contents } = await runMod(groovy(APP_GRADLE));
    expect(blockBody(buildTypes(contents), 'release')).toContain(
      '            signingConfig signingConfigs.release\n',
    );
    expect(blockBody(buildTypes(contents), 'release')).not.toContain('signingConfigs.debug');
    expect(blockBody(buildTypes(contents), 'debug')).toContain(
      'signingConfig signingConfigs.debug',
    );
  });

  it('get the signing line in a release build type that had none', async () => {
    const bare = APP_GRADLE.replace(
      /(release \{\n(?:.*\n){2}) {12}signingConfig signingConfigs\.debug\n/,
      '$1',
    );
    expect(bare).not.toBe(APP_GRADLE);
    const { contents } = await runMod(groovy(bare));
    expect(blockBody(buildTypes(contents), 'release')).toContain(
      'signingConfig signingConfigs.release',
    );
  });
});

it('keeps what was there, and is the same after a second prebuild', async () => {
  const once = (await runMod(groovy(APP_GRADLE))).contents;
  const twice = (await runMod(groovy(once))).contents;
  expect(twice).toBe(once);
  const generated =
    /^ *\/\/ @generated begin (with_release_signing-\w+)\n(?:.*\n)*? *\/\/ @generated end \1\n/gm;
  expect(once.match(generated)).toHaveLength(2);
  expect(
    once
      .replace(generated, '')
      .replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'),
  ).toBe(APP_GRADLE);
});

it.each([
  ['a Kotlin build script', { path: 'build.gradle.kts', language: 'kt' as const, contents: '' }],
  ['no android block', groovy('dependencies {\n}\n')],
  ['no signingConfigs', groovy(APP_GRADLE.replace(/ {4}signingConfigs \{[^]*?\n {4}\}\n/, ''))],
  ['no release build type', groovy(APP_GRADLE.replace(/ {8}release \{[^]*?\n {8}\}\n/, ''))],
])('stops the prebuild on %s', async (_case, file) => {
  await expect(runMod(file)).rejects.toThrow(/with_release_signing/);
});
