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
const app = path.join(scratch, 'app');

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
  for (const f of files) {
    const to = path.join(scratch, f);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(root, f), to);
  }
  // Packages resolve from the workspace's hoisted node_modules, as they do in app/.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');

  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    fail(`expo prebuild exited with ${r.status}`);
  } else {
    const read = (p) => fs.readFileSync(path.join(app, 'android', p), 'utf8');
    const manifest = read('app/src/main/AndroidManifest.xml');
    const checks = [
      ['Firebase project file copied', fs.existsSync(path.join(app, 'android/app/google-services.json'))],
      ['Google services Gradle plugin applied', read('app/build.gradle').includes("apply plugin: 'com.google.gms.google-services'")],
      ['portrait only', /android:screenOrientation="portrait"/.test(manifest)],
      ['no camera permission', !/<uses-permission android:name="android.permission.CAMERA"\/>/.test(manifest)],
      ['package name', read('app/build.gradle').includes('applicationId "com.smiledental.rewards"') || read('app/build.gradle').includes("applicationId 'com.smiledental.rewards'")],
    ];
    for (const [name, ok] of checks) {
      console.log(`  ${ok ? 'ok    ' : 'FAILED'} ${name}`);
      if (!ok) fail(name);
    }
    const pkgBefore = fs.readFileSync(path.join(root, 'app/package.json'), 'utf8');
    if (fs.readFileSync(path.join(app, 'package.json'), 'utf8') !== pkgBefore) {
      fail('prebuild rewrote app/package.json; make its scripts what prebuild expects (android: "expo run:android")');
    }
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
