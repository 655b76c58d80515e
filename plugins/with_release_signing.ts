import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

// The template signs its release build with the debug key. This plugin gives the release
// build type a signing config of its own, filled at Gradle time from Gradle properties or
// environment variables: the generated build.gradle holds their names, never their values.

/** The upload key's settings, each a Gradle property or an environment variable. */
export const SIGNING_VARIABLES = {
  storeFile: 'KESTROVAN_UPLOAD_STORE_FILE',
  storePassword: 'KESTROVAN_UPLOAD_STORE_PASSWORD',
  keyAlias: 'KESTROVAN_UPLOAD_KEY_ALIAS',
  keyPassword: 'KESTROVAN_UPLOAD_KEY_PASSWORD',
} as const;

const TAG = 'with_release_signing';

const begin = (part: string) => `// @generated begin ${TAG}-${part}`;
const end = (part: string) => `// @generated end ${TAG}-${part}`;

function withoutBlock(text: string, part: string): string {
  const start = text.indexOf(begin(part));
  if (start === -1) return text;
  const stop = text.indexOf(end(part), start);
  if (stop === -1) throw new Error(`${TAG}: "${begin(part)}" has no end in build.gradle`);
  const lineStart = text.lastIndexOf('\n', start) + 1;
  return text.slice(0, lineStart) + text.slice(text.indexOf('\n', stop) + 1);
}

function block(part: string, lines: string[], indent: string): string {
  return [begin(part), ...lines, end(part)]
    .map((line) => (line ? `${indent}${line}\n` : '\n'))
    .join('');
}

/** The index of the brace that closes a block whose body starts at `at`. */
function closingBrace(text: string, at: number): number {
  let depth = 1;
  for (let i = at; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return i;
  }
  throw new Error(`${TAG}: unbalanced braces in android/app/build.gradle`);
}

/** The body's span of the first `name {` block at or after `from` and before `to`. */
function findBlock(text: string, name: string, from = 0, to = text.length) {
  const pattern = new RegExp(`^([ \\t]*)${name}\\s*\\{[^\\n]*\\n`, 'gm');
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  if (!match || match.index >= to) return undefined;
  const start = match.index + match[0].length;
  return { indent: match[1], start, end: closingBrace(text, start) };
}

const names = Object.values(SIGNING_VARIABLES);

/** The tasks that sign a release APK and a release bundle. */
const SIGNING_TASKS = ['packageRelease', 'signReleaseBundle'];

/** Written into the app config by app.config.ts for a store build only. */
export const RELEASE_MARKER = 'extra.release';

/** The task of expo-constants that writes the app config the build embeds, and its file. */
const CONFIG_TASK = 'createExpoConfig';
const CONFIG_FILE = 'app.config';

// Read once when Gradle configures the app; the message names the variables, not their values.
const SETTINGS_LINES = [
  '// The upload key: each setting a Gradle property (-P or ~/.gradle/gradle.properties) or an',
  '// environment variable of the same name. A relative store file is taken from the app root.',
  `def releaseSigningNames = [${names.map((name) => `'${name}'`).join(', ')}]`,
  'def releaseSigning = releaseSigningNames.collectEntries { name ->',
  '    [(name): (findProperty(name) ?: System.getenv(name)) ?: null]',
  '}',
  'def releaseSigningMissing = releaseSigningNames.findAll { !releaseSigning[it] }',
  `def releaseSigningTasks = [${SIGNING_TASKS.map((name) => `"${name}"`).join(', ')}]`,
  `// expo-constants' ${CONFIG_TASK} writes the app config that the build embeds while Gradle`,
  "// runs, from its environment: the upload key signs it only when it is a store build's.",
  'def releaseEmbeddedConfigs = []',
  '// EAS Build brings its own keystore into this signing config; anywhere else an unsigned or',
  '// debug-signed release must not come out.',
  'gradle.taskGraph.whenReady { graph ->',
  '    def signsRelease = releaseSigningTasks.any { graph.hasTask("${project.path}:${it}") }',
  '    if (signsRelease && android.signingConfigs.release.storeFile == null) {',
  '        throw new GradleException("The release build needs the upload key: set " +',
  '            releaseSigningMissing.join(", ") + " as Gradle properties or environment variables.")',
  '    }',
  '    if (signsRelease) {',
  `        releaseEmbeddedConfigs = rootProject.allprojects.findResults { it.tasks.findByName("${CONFIG_TASK}") }`,
  `            .collectMany { it.outputs.files.files.collect { dir -> new File(dir, "${CONFIG_FILE}") } }`,
  '    }',
  '}',
  'tasks.configureEach { task ->',
  '    if (!(task.name in releaseSigningTasks)) return',
  '    task.doFirst {',
  '        def configs = releaseEmbeddedConfigs.findAll { it.isFile() }',
  '        if (configs.size() != 1) {',
  `            throw new GradleException("The release build cannot find the app config it embeds (${CONFIG_TASK}'s ${CONFIG_FILE}), so it signs nothing.")`,
  '        }',
  `        if (new groovy.json.JsonSlurper().parse(configs[0])?.${RELEASE_MARKER.replaceAll('.', '?.')} != true) {`,
  '            throw new GradleException("The upload key signs only a store build, and this one embeds the development " +',
  '                "settings: run Gradle with APP_VARIANT=release and the store settings (README, Build for Android).")',
  '        }',
  '    }',
  '}',
];

const SIGNING_CONFIG_LINES = [
  'release {',
  '    if (!releaseSigningMissing) {',
  `        storeFile rootDir.parentFile.toPath().resolve(releaseSigning.${SIGNING_VARIABLES.storeFile}).toFile()`,
  `        storePassword releaseSigning.${SIGNING_VARIABLES.storePassword}`,
  `        keyAlias releaseSigning.${SIGNING_VARIABLES.keyAlias}`,
  `        keyPassword releaseSigning.${SIGNING_VARIABLES.keyPassword}`,
  '    }',
  '}',
];

const RELEASE_SIGNING = 'signingConfig signingConfigs.release';

/**
 * The app module's build.gradle with the release signing config, and the release build type
 * signing with it; run twice, the same.
 */
export function addReleaseSigning(gradle: string): string {
  let text = withoutBlock(withoutBlock(gradle, 'settings'), 'config');

  const android = findBlock(text, 'android');
  if (!android) throw new Error(`${TAG}: android/app/build.gradle has no android block`);
  const lineStart = text.lastIndexOf('\n', android.start - 2) + 1;
  const settings = block('settings', SETTINGS_LINES, android.indent);
  text = text.slice(0, lineStart) + settings + text.slice(lineStart);

  const signingConfigs = findBlock(text, 'signingConfigs', lineStart + settings.length);
  if (!signingConfigs) throw new Error(`${TAG}: android/app/build.gradle has no signingConfigs`);
  // Last in the block, on the lines before its closing brace.
  const closingLine = text.lastIndexOf('\n', signingConfigs.end) + 1;
  const config = block('config', SIGNING_CONFIG_LINES, `${signingConfigs.indent}    `);
  text = text.slice(0, closingLine) + config + text.slice(closingLine);

  const buildTypes = findBlock(text, 'buildTypes', lineStart + settings.length);
  if (!buildTypes) throw new Error(`${TAG}: android/app/build.gradle has no buildTypes`);
  const release = findBlock(text, 'release', buildTypes.start, buildTypes.end);
  if (!release) throw new Error(`${TAG}: android/app/build.gradle has no release build type`);
  const body = text.slice(release.start, release.end);
  const signing = /^([ \t]*)signingConfig\b[^\n]*$/m;
  const newBody = signing.test(body)
    ? body.replace(signing, `$1${RELEASE_SIGNING}`)
    : `${release.indent}    ${RELEASE_SIGNING}\n${body}`;
  return text.slice(0, release.start) + newBody + text.slice(release.end);
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(`${TAG}: android/app/build.gradle must be Groovy`);
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
