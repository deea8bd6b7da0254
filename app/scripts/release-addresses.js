/* global __dirname */
// A release build talks to the clinic's servers over HTTPS only: the rewards API and the
// one-time-code service addresses baked into the bundle must be https:// addresses. Gradle runs
// this before every release variant (see plugins/with-android-hardening.js); the prebuild check
// runs it too. Exit code 1 and a message when an address is missing or not https://.
const path = require('node:path');

const NAMES = ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_OTP_URL'];
const projectRoot = path.resolve(__dirname, '..');

/** The environment the bundler sees: the system's, over the project's .env files for production. */
function bundlerEnv(systemEnv) {
  try {
    const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [path.dirname(require.resolve('expo/package.json'))] }));
    const expoEnv = require(require.resolve('@expo/env', { paths: [cli] }));
    return { ...expoEnv.parseProjectEnv(projectRoot, { mode: 'production', systemEnv, silent: true }).env, ...systemEnv };
  } catch {
    return systemEnv;
  }
}

function releaseAddressProblems(env) {
  const problems = [];
  for (const name of NAMES) {
    const value = (env[name] ?? '').trim();
    let url;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:' || !url.hostname) {
      problems.push(`${name} must be an https:// address for a release build (got "${value}")`);
    }
  }
  return problems;
}

module.exports = { releaseAddressProblems, bundlerEnv };

if (require.main === module) {
  const problems = releaseAddressProblems(bundlerEnv(process.env));
  for (const p of problems) console.error(`release check: ${p}`);
  process.exit(problems.length > 0 ? 1 : 0);
}
