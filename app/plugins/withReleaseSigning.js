// Release builds are signed with the app's own upload key, given to Gradle through the
// environment at build time; prebuild would otherwise sign them with the debug keystore it
// recreates each time, which no installed copy of the app could be updated from.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// qinghe: release signing';

const SIGNING_BLOCK = `
        ${MARK}
        release {
            def keystoreFile = System.getenv('ANDROID_KEYSTORE_FILE')
            if (keystoreFile) {
                storeFile file(keystoreFile)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;

// A release task without the four values stops with one clear line instead of an unsigned or
// debug-signed package.
const GUARD = `
${MARK} (guard)
gradle.taskGraph.whenReady { graph ->
    def wantsRelease = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (wantsRelease) {
        def missing = ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']
            .findAll { !System.getenv(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("Release build needs its signing key: set " + missing.join(', ') + " (see docs/releases.md)")
        }
        if (!file(System.getenv('ANDROID_KEYSTORE_FILE')).isFile()) {
            throw new GradleException("ANDROID_KEYSTORE_FILE does not name a file: " + System.getenv('ANDROID_KEYSTORE_FILE'))
        }
    }
}
`;

function addReleaseSigning(contents) {
  if (contents.includes(MARK)) return contents;
  const signingStart = contents.indexOf('signingConfigs {');
  if (signingStart < 0) throw new Error('withReleaseSigning: no signingConfigs block in app/build.gradle');
  const afterOpen = signingStart + 'signingConfigs {'.length;
  let out = contents.slice(0, afterOpen) + SIGNING_BLOCK + contents.slice(afterOpen);

  // Point the release build type (and only it) at the release signing configuration.
  const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s*=?\s*signingConfigs\.debug/;
  if (!releaseType.test(out)) throw new Error('withReleaseSigning: no release build type signed with the debug key');
  out = out.replace(releaseType, '$1signingConfig = signingConfigs.release');
  return out + GUARD;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withReleaseSigning: app/build.gradle must be Groovy');
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
};
module.exports.addReleaseSigning = addReleaseSigning;
