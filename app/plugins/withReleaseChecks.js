// Build-time rules of a release package that no setting may silently loosen:
// - only the ABIs of phones we ship to (arm64-v8a, armeabi-v7a);
// - a release refuses a service address in plain HTTP (Android blocks cleartext traffic in
//   release builds, so such a package could reach no service), unless ALLOW_HTTP_BASE_URL=true
//   is set for a local test, which then also allows cleartext traffic.
const { withAppBuildGradle, withGradleProperties, withAndroidManifest } = require('expo/config-plugins');

const ABIS = ['arm64-v8a', 'armeabi-v7a'];
const MARK = '// qinghe: release base URL';

const BASE_URL_CHECK = `
${MARK}
def qhCheckReleaseBaseUrl = tasks.register('qhCheckReleaseBaseUrl') {
    doLast {
        def configFile = file('../../assets/config/config.json')
        def baseUrl = String.valueOf(new groovy.json.JsonSlurper().parse(configFile).baseUrl)
        if (!baseUrl.startsWith('https://') && System.getenv('ALLOW_HTTP_BASE_URL') != 'true') {
            throw new GradleException("Release build needs an HTTPS service address; assets/config/config.json has baseUrl " + baseUrl + " (ALLOW_HTTP_BASE_URL=true only for a local test)")
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn qhCheckReleaseBaseUrl }
`;

function addAbiFilters(contents) {
  if (contents.includes('abiFilters')) return contents;
  const marker = /defaultConfig\s*\{/;
  if (!marker.test(contents)) throw new Error('withReleaseChecks: no defaultConfig block in app/build.gradle');
  return contents.replace(
    marker,
    (open) => `${open}\n        ndk { abiFilters ${ABIS.map((abi) => `'${abi}'`).join(', ')} }`,
  );
}

function addBaseUrlCheck(contents) {
  return contents.includes(MARK) ? contents : contents + BASE_URL_CHECK;
}

module.exports = function withReleaseChecks(config, { allowHttp = false } = {}) {
  config = withGradleProperties(config, (mod) => {
    const rest = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'reactNativeArchitectures'),
    );
    rest.push({ type: 'property', key: 'reactNativeArchitectures', value: ABIS.join(',') });
    mod.modResults = rest;
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addBaseUrlCheck(addAbiFilters(mod.modResults.contents));
    return mod;
  });
  if (allowHttp) {
    config = withAndroidManifest(config, (mod) => {
      const app = mod.modResults.manifest.application?.[0];
      if (app) app.$['android:usesCleartextTraffic'] = 'true';
      return mod;
    });
  }
  return config;
};
module.exports.ABIS = ABIS;
