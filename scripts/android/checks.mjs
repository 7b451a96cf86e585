// Checks of a generated Android project (expo prebuild output), kept free of I/O so that they can
// be tested on small fixtures. Each returns a list of problems; an empty list passes.

/** The two distribution channels and what each package may ask for. */
export const EXPECTED = {
  direct: {
    permissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // The system installer reads the downloaded update through this provider.
    fileProvider: true,
    installPermissionModule: true,
  },
  play: {
    permissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'com.android.vending.BILLING',
    ],
    fileProvider: false,
    installPermissionModule: false,
  },
};

export const ABIS = ['arm64-v8a', 'armeabi-v7a'];
export const SIGNING_VARIABLES = [
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
];

function attributes(tag) {
  const out = {};
  for (const [, name, value] of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[name] = value;
  return out;
}

function elements(xml, name) {
  const pattern = new RegExp(`<${name}\\b[^>]*?/?>`, 'g');
  return [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(pattern)].map((m) => attributes(m[0]));
}

/** Permissions a manifest declares, and those it removes from the libraries merged into it. */
export function manifestPermissions(xml) {
  const declared = new Set();
  const removed = new Set();
  for (const attrs of elements(xml, 'uses-permission')) {
    const name = attrs['android:name'];
    if (!name) continue;
    if (attrs['tools:node'] === 'remove') removed.add(name);
    else declared.add(name);
  }
  return { declared, removed };
}

/**
 * The permissions of the release package: the app's main manifest merged with every linked
 * library's, less those the main manifest removes (as Gradle's manifest merger does).
 */
export function effectivePermissions(mainXml, libraryXmls) {
  const main = manifestPermissions(mainXml);
  const all = new Set(main.declared);
  for (const xml of libraryXmls) for (const name of manifestPermissions(xml).declared) all.add(name);
  for (const name of main.removed) all.delete(name);
  return [...all].sort();
}

export function checkPermissions(effective, expected) {
  const problems = [];
  const want = new Set(expected);
  for (const name of effective) if (!want.has(name)) problems.push(`permission not intended: ${name}`);
  for (const name of want) if (!effective.includes(name)) problems.push(`permission missing: ${name}`);
  return problems;
}

/** Cleartext (plain HTTP) traffic must stay off in the release manifest and every merged library. */
export function checkNoCleartext(mainXml, libraryXmls) {
  const problems = [];
  for (const [index, xml] of [mainXml, ...libraryXmls].entries()) {
    for (const attrs of elements(xml, 'application')) {
      if (attrs['android:usesCleartextTraffic'] === 'true') {
        problems.push(`${index === 0 ? 'main manifest' : 'a library manifest'} allows cleartext traffic`);
      }
    }
  }
  return problems;
}

export function hasFileProvider(mainXml, libraryXmls) {
  return [mainXml, ...libraryXmls].some((xml) =>
    elements(xml, 'provider').some((attrs) => /FileProvider$/.test(attrs['android:name'] ?? '')),
  );
}

/** The release build type signs with a configuration read from the environment, never the debug key. */
export function checkSigning(buildGradle) {
  const problems = [];
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n\s{8}\}/.exec(buildGradle);
  if (!release) return ['app/build.gradle has no release build type'];
  if (/signingConfigs\.debug/.test(release[1]))
    problems.push('the release build type is signed with the debug keystore');
  if (!/signingConfig\s*=?\s*signingConfigs\.release/.test(release[1])) {
    problems.push('the release build type does not use signingConfigs.release');
  }
  for (const name of SIGNING_VARIABLES) {
    if (!buildGradle.includes(`System.getenv('${name}')`)) problems.push(`signing does not read ${name}`);
  }
  if (!/GradleException\("Release build needs its signing key/.test(buildGradle)) {
    problems.push('a release build without signing variables is not refused');
  }
  return problems;
}

export function checkAbis(buildGradle, gradleProperties) {
  const problems = [];
  const property = /^reactNativeArchitectures=(.*)$/m.exec(gradleProperties);
  const built = property
    ? property[1]
        .split(',')
        .map((s) => s.trim())
        .sort()
    : [];
  if (built.join(',') !== [...ABIS].sort().join(',')) {
    problems.push(`reactNativeArchitectures is "${property?.[1] ?? ''}", expected ${ABIS.join(',')}`);
  }
  const filters = /abiFilters\s+([^\n}]*)/.exec(buildGradle);
  const listed = filters ? [...filters[1].matchAll(/'([^']+)'/g)].map((m) => m[1]).sort() : [];
  if (listed.join(',') !== [...ABIS].sort().join(',')) problems.push(`abiFilters are "${listed.join(',')}"`);
  return problems;
}

export function checkReleaseBaseUrlGuard(buildGradle) {
  return /ALLOW_HTTP_BASE_URL/.test(buildGradle) && /dependsOn qhCheckReleaseBaseUrl/.test(buildGradle)
    ? []
    : ['a release build does not refuse a plain-HTTP service address'];
}

/** Every check of one channel's generated project; `linkedModules` are the autolinked package names. */
export function checkProject({ channel, mainXml, libraryXmls, buildGradle, gradleProperties, linkedModules }) {
  const expected = EXPECTED[channel];
  if (!expected) return [`unknown channel ${channel}`];
  const problems = [
    ...checkPermissions(effectivePermissions(mainXml, libraryXmls), expected.permissions),
    ...checkNoCleartext(mainXml, libraryXmls),
    ...checkSigning(buildGradle),
    ...checkAbis(buildGradle, gradleProperties),
    ...checkReleaseBaseUrlGuard(buildGradle),
  ];
  if (expected.fileProvider && !hasFileProvider(mainXml, libraryXmls)) problems.push('the FileProvider is missing');
  if (expected.installPermissionModule && !linkedModules.includes('install-permission')) {
    problems.push('the install-permission module is not linked');
  }
  return problems.map((p) => `[${channel}] ${p}`);
}
