// The native side of the Android package, checked without the Android SDK: the Hermes bundle
// must build, and `expo prebuild` of each channel, into a temporary copy of the app, must
// generate exactly the manifest and Gradle files we intend (see checks.mjs).
// Usage: node scripts/android/check-native.mjs [--skip-export]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkProject, EXPECTED } from './checks.mjs';

const appDir = path.resolve(import.meta.dirname, '..', '..', 'app');
const skipExport = process.argv.includes('--skip-export');

function run(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
  return result.stdout;
}

const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-android-'));
const problems = [];
try {
  if (!skipExport) {
    const out = path.join(work, 'export');
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], { cwd: appDir, env });
    const bundles = fs
      .readdirSync(path.join(out, '_expo', 'static', 'js', 'android'))
      .filter((f) => f.endsWith('.hbc'));
    if (bundles.length === 0) problems.push('expo export produced no Hermes bytecode bundle');
    else
      console.log(
        `android bundle: ${bundles[0]} (${fs.statSync(path.join(out, '_expo', 'static', 'js', 'android', bundles[0])).size} bytes)`,
      );
  }

  // Library manifests merged into the package: every autolinked Expo and React Native module.
  const expoModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], { cwd: appDir, env }),
  );
  const rnConfig = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'], { cwd: appDir, env }),
  );
  const linkedModules = expoModules.modules.map((m) => m.packageName);
  const sourceDirs = [
    ...expoModules.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(rnConfig.dependencies ?? {})
      .map((d) => d.platforms?.android?.sourceDir)
      .filter(Boolean),
  ];
  const libraryXmls = [...new Set(sourceDirs)]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file, 'utf8'));

  for (const channel of Object.keys(EXPECTED)) {
    const copy = path.join(work, `app-${channel}`);
    fs.cpSync(appDir, copy, {
      recursive: true,
      filter: (src) => !/[\\/](node_modules|android|ios|dist|\.expo)$/.test(src),
    });
    fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'));
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: copy,
      env: { ...env, CHANNEL: channel },
    });
    const android = path.join(copy, 'android');
    const found = checkProject({
      channel,
      mainXml: fs.readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      libraryXmls,
      buildGradle: fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'),
      gradleProperties: fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
      linkedModules,
    });
    problems.push(...found);
    console.log(`android ${channel}: ${found.length === 0 ? 'ok' : `${found.length} problem(s)`}`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error('The Android configuration is not what a release needs:');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log('android native check: passed');
