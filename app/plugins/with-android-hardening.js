// Android hardening the manifest options of app.json cannot express on their own:
// - no backup of the app's data (cloud backups and device-to-device transfers on Android 12+,
//   which allowBackup="false" alone does not stop): the secure store holds the session;
// - release builds refuse http:// service addresses (scripts/release-addresses.js).
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RULES = 'data_extraction_rules';
const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of this app is backed up or carried to another device. -->
<data-extraction-rules>
  <cloud-backup>
    <exclude domain="root" />
    <exclude domain="file" />
    <exclude domain="database" />
    <exclude domain="sharedpref" />
    <exclude domain="external" />
  </cloud-backup>
  <device-transfer>
    <exclude domain="root" />
    <exclude domain="file" />
    <exclude domain="database" />
    <exclude domain="sharedpref" />
    <exclude domain="external" />
  </device-transfer>
</data-extraction-rules>
`;

/**
 * This line is part of the appended block and also what withReleaseAddressCheck searches for. If
 * its text changes, a build.gradle that already holds the old block gets a second one, and Gradle
 * rejects two tasks with the same name.
 */
const GRADLE_MARK = '// clinic: release builds refuse http:// service addresses';
/**
 * A non-zero exit of the script fails the Exec task and so the build. The patterns must match a
 * whole task name: preReleaseBuild and createBundleReleaseJsAndAssets match, preDebugBuild does
 * not.
 */
const GRADLE_CHECK = `
${GRADLE_MARK}
def checkReleaseAddresses = tasks.register("checkReleaseAddresses", Exec) {
    workingDir = file("../..")
    commandLine "node", "scripts/release-addresses.js"
}
afterEvaluate {
    tasks.matching { it.name ==~ /pre.*ReleaseBuild/ || it.name ==~ /createBundle.*ReleaseJsAndAssets/ }.configureEach {
        dependsOn checkReleaseAddresses
    }
}
`;

function withNoBackup(config) {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = 'false';
    app.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES}.xml`), RULES_XML);
      return c;
    },
  ]);
}

function withReleaseAddressCheck(config) {
  return withAppBuildGradle(config, (c) => {
    // The block is Groovy, so a Kotlin build file is left as it is. The marker test keeps a
    // repeated prebuild over an existing android folder from appending the block twice.
    if (c.modResults.language === 'groovy' && !c.modResults.contents.includes(GRADLE_MARK)) {
      c.modResults.contents += GRADLE_CHECK;
    }
    return c;
  });
}

module.exports = function withAndroidHardening(config) {
  return withReleaseAddressCheck(withNoBackup(config));
};
