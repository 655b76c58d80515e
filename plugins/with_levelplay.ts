import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  WarningAggregator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
} from 'expo/config-plugins';

// The Android side of unity-levelplay-mediation: the plugin brings the LevelPlay SDK
// itself, and the app adds the networks LevelPlay mediates (Unity Ads and Meta Audience
// Network: adapter and network SDK each) and the Play services its README asks for.
// All of them come from Maven Central, which LevelPlay's adapters moved to with 9.0.

export interface LevelPlayVersions {
  /** com.unity3d.ads-mediation:unityads-adapter, and the Unity Ads SDK it is built for. */
  unityAdsAdapter: string;
  unityAds: string;
  /** com.unity3d.ads-mediation:facebook-adapter, and the Audience Network SDK it is built for. */
  metaAdapter: string;
  audienceNetwork: string;
}

// Adapter pairs published for the LevelPlay Android SDK 9.4.0 that the plugin 9.2.0 wraps.
export const DEFAULT_VERSIONS: LevelPlayVersions = {
  unityAdsAdapter: '5.6.0',
  unityAds: '4.17.0',
  metaAdapter: '5.1.0',
  audienceNetwork: '6.21.0',
};

const TAG = 'with_levelplay';
const BEGIN = `// @generated begin ${TAG}`;
const END = `// @generated end ${TAG}`;

export const NETWORK_SECURITY_CONFIG = 'levelplay_network_security_config';

export function levelPlayDependencies(versions: LevelPlayVersions): string[] {
  return [
    `implementation 'com.unity3d.ads-mediation:unityads-adapter:${versions.unityAdsAdapter}'`,
    `implementation 'com.unity3d.ads:unity-ads:${versions.unityAds}'`,
    `implementation 'com.unity3d.ads-mediation:facebook-adapter:${versions.metaAdapter}'`,
    `implementation 'com.facebook.android:audience-network-sdk:${versions.audienceNetwork}'`,
    `implementation 'com.google.android.gms:play-services-appset:16.0.2'`,
    `implementation 'com.google.android.gms:play-services-ads-identifier:18.0.1'`,
    `implementation 'com.google.android.gms:play-services-basement:18.3.0'`,
  ];
}

function withoutBlock(text: string): string {
  const start = text.indexOf(BEGIN);
  if (start === -1) return text;
  const end = text.indexOf(END, start);
  if (end === -1) throw new Error(`${TAG}: "${BEGIN}" has no end in build.gradle`);
  const lineStart = text.lastIndexOf('\n', start) + 1;
  return text.slice(0, lineStart) + text.slice(text.indexOf('\n', end) + 1);
}

/** The app module's build.gradle with the dependencies in its top-level block; run twice, the same. */
export function addAppDependencies(gradle: string, dependencies: string[]): string {
  const text = withoutBlock(gradle);
  const opening = /^dependencies\s*\{[^\n]*\n/m.exec(text);
  if (!opening) throw new Error(`${TAG}: android/app/build.gradle has no dependencies block`);
  const at = opening.index + opening[0].length;
  const block = [BEGIN, ...dependencies, END].map((line) => `    ${line}\n`).join('');
  return text.slice(0, at) + block + text.slice(at);
}

/** The root build.gradle with google() and mavenCentral() among every project's repositories. */
export function addRepositories(gradle: string): string {
  const opening = /allprojects\s*\{\s*repositories\s*\{[^\n]*\n/.exec(gradle);
  if (!opening) throw new Error(`${TAG}: android/build.gradle has no allprojects repositories`);
  const at = opening.index + opening[0].length;
  const close = gradle.indexOf('}', at);
  const repositories = gradle.slice(at, close);
  const missing = ['google()', 'mavenCentral()'].filter((repo) => !repositories.includes(repo));
  // Indented as the block's first line is.
  const next = /^[ \t]*/.exec(gradle.slice(at))?.[0] ?? '';
  const indent = gradle.startsWith('}', at + next.length) ? `${next}  ` : next;
  const added = missing.map((repo) => `${indent}${repo}\n`).join('');
  return gradle.slice(0, at) + added + gradle.slice(at);
}

/**
 * Meta's SDK caches video through a proxy at 127.0.0.1 over plain http, which Android
 * blocks by default. Returns false when the app has a network security config of its own.
 */
export function useNetworkSecurityConfig(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): boolean {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const ours = `@xml/${NETWORK_SECURITY_CONFIG}`;
  const current = application.$['android:networkSecurityConfig'];
  if (current && current !== ours) return false;
  application.$['android:networkSecurityConfig'] = ours;
  return true;
}

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Meta Audience Network caches its media through a proxy on this device, over http. -->
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="true">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

// A network security config overrides android:usesCleartextTraffic, which the debuggable
// variants set to reach the development server; their own config keeps that.
const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

export const NETWORK_SECURITY_CONFIGS: Record<string, string> = {
  main: RELEASE_CONFIG,
  debug: DEBUG_CONFIG,
  debugOptimized: DEBUG_CONFIG,
};

/** Writes the network security configs of each source set into the Android project. */
export function writeNetworkSecurityConfigs(platformRoot: string): void {
  for (const [sourceSet, text] of Object.entries(NETWORK_SECURITY_CONFIGS)) {
    const folder = path.join(platformRoot, 'app', 'src', sourceSet, 'res', 'xml');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), text);
  }
}

export const withLevelPlay: ConfigPlugin<Partial<LevelPlayVersions> | void> = (config, options) => {
  const versions = { ...DEFAULT_VERSIONS, ...(options ?? {}) };
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(`${TAG}: android/app/build.gradle must be Groovy`);
    }
    mod.modResults.contents = addAppDependencies(
      mod.modResults.contents,
      levelPlayDependencies(versions),
    );
    return mod;
  });
  config = withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = addRepositories(mod.modResults.contents);
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    if (!useNetworkSecurityConfig(mod.modResults)) {
      WarningAggregator.addWarningAndroid(
        TAG,
        'the app has its own networkSecurityConfig: allow cleartext to 127.0.0.1 in it for Meta Audience Network',
      );
    }
    return mod;
  });
  // Dangerous mods run before the manifest's, so the files are written either way; an app
  // with a config of its own merely leaves them unused.
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeNetworkSecurityConfigs(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
};

export default withLevelPlay;
