import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkProject, effectivePermissions } from './checks.mjs';

const perm = (name, remove = false) =>
  `<uses-permission android:name="${name}"${remove ? ' tools:node="remove"' : ''}/>`;

function manifest(permissions, application = '') {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <application android:name=".MainApplication" ${application}/>
</manifest>`;
}

const libraries = [
  manifest([perm('android.permission.INTERNET'), perm('android.permission.RECORD_AUDIO')]),
  manifest([perm('android.permission.ACCESS_NETWORK_STATE')]),
  `<manifest><application><provider android:name=".FileSystemFileProvider" android:exported="false"/></application></manifest>`,
];

const goodMain = manifest([
  perm('android.permission.CAMERA'),
  perm('android.permission.REQUEST_INSTALL_PACKAGES'),
  perm('android.permission.RECORD_AUDIO', true),
]);

const goodGradle = `android {
    defaultConfig {
        ndk { abiFilters 'arm64-v8a', 'armeabi-v7a' }
    }
    signingConfigs {
        release {
            def keystoreFile = System.getenv('ANDROID_KEYSTORE_FILE')
            storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
            keyAlias System.getenv('ANDROID_KEY_ALIAS')
            keyPassword System.getenv('ANDROID_KEY_PASSWORD')
        }
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig = signingConfigs.debug
        }
        release {
            signingConfig = signingConfigs.release
        }
    }
}
if (System.getenv('ALLOW_HTTP_BASE_URL') != 'true') {}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn qhCheckReleaseBaseUrl }
throw new GradleException("Release build needs its signing key: set ...")
`;

const good = {
  channel: 'direct',
  mainXml: goodMain,
  libraryXmls: libraries,
  buildGradle: goodGradle,
  gradleProperties: 'hermesEnabled=true\nreactNativeArchitectures=arm64-v8a,armeabi-v7a\n',
  linkedModules: ['expo', 'install-permission'],
};

test('a project as a release needs it passes', () => {
  assert.deepEqual(checkProject(good), []);
});

test('a permission removed in the main manifest is removed from the libraries too', () => {
  assert.deepEqual(effectivePermissions(goodMain, libraries), [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ]);
});

const faults = [
  {
    what: 'a forbidden permission added to the app',
    change: {
      mainXml: goodMain.replace('<application', `${perm('android.permission.SYSTEM_ALERT_WINDOW')}\n<application`),
    },
    expect: /permission not intended: android.permission.SYSTEM_ALERT_WINDOW/,
  },
  {
    what: 'a library permission no longer blocked',
    change: { mainXml: goodMain.replace(perm('android.permission.RECORD_AUDIO', true), '') },
    expect: /permission not intended: android.permission.RECORD_AUDIO/,
  },
  {
    what: 'the camera permission lost',
    change: { mainXml: goodMain.replace(perm('android.permission.CAMERA'), '') },
    expect: /permission missing: android.permission.CAMERA/,
  },
  {
    what: 'self-update permission in a Play build',
    change: { channel: 'play' },
    expect: /\[play\] permission not intended: android.permission.REQUEST_INSTALL_PACKAGES/,
  },
  {
    what: 'cleartext traffic allowed',
    change: { mainXml: goodMain.replace('<application ', '<application android:usesCleartextTraffic="true" ') },
    expect: /main manifest allows cleartext traffic/,
  },
  {
    what: 'release signed with the debug key',
    change: {
      buildGradle: goodGradle.replace('signingConfig = signingConfigs.release', 'signingConfig = signingConfigs.debug'),
    },
    expect: /signed with the debug keystore/,
  },
  {
    what: 'signing not read from the environment',
    change: { buildGradle: goodGradle.replace("System.getenv('ANDROID_KEY_ALIAS')", "'upload'") },
    expect: /signing does not read ANDROID_KEY_ALIAS/,
  },
  {
    what: 'all four ABIs built',
    change: { gradleProperties: 'reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64\n' },
    expect: /reactNativeArchitectures is/,
  },
  {
    what: 'no guard against a plain-HTTP service address',
    change: { buildGradle: goodGradle.replace('dependsOn qhCheckReleaseBaseUrl', '') },
    expect: /plain-HTTP service address/,
  },
  {
    what: 'the installer FileProvider missing',
    change: { libraryXmls: libraries.slice(0, 2) },
    expect: /FileProvider is missing/,
  },
  {
    what: 'the install-permission module not linked',
    change: { linkedModules: ['expo'] },
    expect: /install-permission module is not linked/,
  },
];

for (const fault of faults) {
  test(`refused: ${fault.what}`, () => {
    const problems = checkProject({ ...good, ...fault.change });
    assert.ok(
      problems.some((p) => fault.expect.test(p)),
      `expected ${fault.expect} in ${JSON.stringify(problems)}`,
    );
  });
}
