// Generates the Android project from app.json's config plugins, as a release build would, and
// checks what the plugins must have written. Runs on a scratch copy of app/ so the working tree
// (and anyone else's build in it) is left alone; works offline once dependencies are installed.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-check-'));
/**
 * The git paths copied below start with app/, so the copy lands here, one level under the scratch
 * root, as in the workspace.
 */
const app = path.join(scratch, 'app');

const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const rulesFile = 'app/src/main/res/xml/data_extraction_rules.xml';

/** The script Gradle runs before a release variant: it refuses what it must and passes an https:// pair. */
function releaseCheckCases(appDir) {
  // Both addresses are dropped from the inherited environment first, so values set in the caller's
  // shell cannot fill in for the ones a case leaves out: run({}) really has neither.
  const run = (env) => {
    const clean = { ...process.env };
    delete clean.EXPO_PUBLIC_API_URL;
    delete clean.EXPO_PUBLIC_OTP_URL;
    return spawnSync('node', ['scripts/release-addresses.js'], { cwd: appDir, env: { ...clean, ...env }, encoding: 'utf8' });
  };
  const https = { EXPO_PUBLIC_API_URL: 'https://rewards.example.com/api/', EXPO_PUBLIC_OTP_URL: 'https://rewards.example.com/otp/api/' };
  return [
    ['release check passes https:// addresses', run(https).status === 0],
    ['release check refuses an http:// API address', run({ ...https, EXPO_PUBLIC_API_URL: 'http://rewards.example.com/api/' }).status === 1],
    ['release check refuses an http:// code-service address', run({ ...https, EXPO_PUBLIC_OTP_URL: 'http://10.0.2.2:4000/otp/api/' }).status === 1],
    ['release check refuses missing addresses', run({}).status === 1],
  ];
}

/**
 * Sets exitCode instead of calling process.exit, so the remaining checks still report and the
 * finally block still removes the scratch folder.
 */
function fail(message) {
  console.error(`prebuild check: ${message}`);
  process.exitCode = 1;
}

try {
  // The files a clone has (tracked, plus new ones not ignored).
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'app'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && fs.existsSync(path.join(root, f)));
  // Each path keeps its place relative to the root, so app/x/y.ts goes to scratch/app/x/y.ts.
  // Tracked files deleted from the working tree were filtered out above, because copyFileSync
  // would throw on them.
  for (const f of files) {
    const to = path.join(scratch, f);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(root, f), to);
  }
  // Packages resolve from the workspace's hoisted node_modules, as they do in app/.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');

  // Runs inside the copy, so the android folder is generated there and the relative
  // symlink-resolved packages are found one level up.
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when npx could not start or was killed, and that counts as a failure too.
  if (r.status !== 0) {
    fail(`expo prebuild exited with ${r.status}`);
  } else {
    // Paths are relative to the generated android folder. A missing file throws and ends the run
    // through the finally block, rather than being listed as a failed check.
    const read = (p) => fs.readFileSync(path.join(app, 'android', p), 'utf8');
    const manifest = read('app/src/main/AndroidManifest.xml');
    // Pairs of name and result. The whole array is evaluated before the first line is printed,
    // including the four script runs of releaseCheckCases.
    const checks = [
      ['Firebase project file copied', fs.existsSync(path.join(app, 'android/app/google-services.json'))],
      ['Google services Gradle plugin applied', read('app/build.gradle').includes("apply plugin: 'com.google.gms.google-services'")],
      ['portrait only', /android:screenOrientation="portrait"/.test(manifest)],
      ['no camera permission', !/<uses-permission android:name="android.permission.CAMERA"\/>/.test(manifest)],
      ['package name', read('app/build.gradle').includes('applicationId "com.smiledental.rewards"') || read('app/build.gradle').includes("applicationId 'com.smiledental.rewards'")],
      ['backups off', /<application[^>]*android:allowBackup="false"/.test(manifest) && /<application[^>]*android:fullBackupContent="false"/.test(manifest)],
      [
        'no cloud backup or device transfer of any data (Android 12+)',
        /<application[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest) &&
          ['cloud-backup', 'device-transfer'].every((part) => {
            // A missing rules file reads as an empty string, so the check is reported as failed
            // instead of throwing.
            const rules = fs.existsSync(path.join(app, 'android', rulesFile)) ? read(rulesFile) : '';
            // Takes only the text between this section's own tags, so an exclude under
            // device-transfer does not count for cloud-backup. An absent section gives an empty
            // body, which fails the test below.
            const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
            // Compared as exact text, including the space before the closing slash, so all five
            // domains must be written in this form.
            return ['root', 'file', 'database', 'sharedpref', 'external'].every((d) => body.includes(`<exclude domain="${d}" />`));
          }),
      ],
      ...BLOCKED.map((p) => [`${p} removed`, new RegExp(`<uses-permission android:name="${p.replace(/\./g, '\\.')}" tools:node="remove"/>`).test(manifest)]),
      ['release builds check the service addresses', /tasks\.register\("checkReleaseAddresses", Exec\)/.test(read('app/build.gradle')) && read('app/build.gradle').includes('scripts/release-addresses.js')],
      ...releaseCheckCases(app),
    ];
    for (const [name, ok] of checks) {
      console.log(`  ${ok ? 'ok    ' : 'FAILED'} ${name}`);
      if (!ok) fail(name);
    }
    // The copy started out identical to the working tree's file, so any difference now was made by
    // prebuild.
    const pkgBefore = fs.readFileSync(path.join(root, 'app/package.json'), 'utf8');
    if (fs.readFileSync(path.join(app, 'package.json'), 'utf8') !== pkgBefore) {
      fail('prebuild rewrote app/package.json; make its scripts what prebuild expects (android: "expo run:android")');
    }
  }
} finally {
  // Removing the tree deletes the node_modules symlink itself, not the workspace packages it
  // points to.
  fs.rmSync(scratch, { recursive: true, force: true });
}
