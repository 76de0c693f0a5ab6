// Keeps the committed Android and iOS projects in step with the rest of the repository:
//   node scripts/native-sync.mjs          writes the version and the app-links host into them
//   node scripts/native-sync.mjs --check  changes nothing; fails when they are out of step, or when
//                                         the web build copied into them is not app/dist
// The version comes from the root package.json ("version": "1.4.2" gives the version name 1.4.2
// and the version code 1004002). The app-links host is the host of VITE_SERVER_URL when it is set,
// else the one the projects already carry.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(appDir, '..');

export const FILES = {
  gradle: join(appDir, 'android/app/build.gradle'),
  pbxproj: join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'),
};
export const ENTITLEMENTS = 'App/App.entitlements';

/** The version code of a version name: major × 1,000,000 + minor × 1,000 + patch. */
export function versionCode(version) {
  const match = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!match) {
    throw new Error(`The version "${version}" is not major.minor.patch (minor and patch under 1000)`);
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play refuses version codes above this.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`The version "${version}" gives no usable version code`);
  return code;
}

/** The host the apps open links of: the back end's public address as the mails carry it. */
export function hostOf(serverUrl) {
  let url;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error(`VITE_SERVER_URL "${serverUrl}" is not an address`);
  }
  return url.hostname;
}

function replaceAll(text, pattern, value, what) {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

/** The Android app module's build file with the version and the app-links host. */
export function syncGradle(text, { version, code, host }) {
  let out = replaceAll(text, /versionCode \d+/, `versionCode ${code}`, 'versionCode in build.gradle');
  out = replaceAll(out, /versionName "[^"]*"/, `versionName "${version}"`, 'versionName in build.gradle');
  const placeholder = `manifestPlaceholders = [appLinksHost: "${host}"]`;
  if (/manifestPlaceholders = \[appLinksHost: "[^"]*"\]/.test(out)) {
    out = out.replace(/manifestPlaceholders = \[appLinksHost: "[^"]*"\]/, placeholder);
  } else {
    out = out.replace(
      /( *)(versionName "[^"]*"\n)/,
      `$1$2$1// The host whose /auth/verify and /auth/reset links open the app.\n$1${placeholder}\n`,
    );
  }
  return out;
}

/** The Xcode project with the version, the app-links host and the entitlements of the App target. */
export function syncPbxproj(text, { version, code, host }) {
  let out = replaceAll(
    text,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${version};`,
    'MARKETING_VERSION',
  );
  out = replaceAll(
    out,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${code};`,
    'CURRENT_PROJECT_VERSION',
  );
  // Written afresh each time: what an earlier run put in is taken out first. The App target's build
  // settings are the blocks that name its Info.plist.
  out = out.replace(/\n\t+(APP_LINKS_HOST|CODE_SIGN_ENTITLEMENTS) = [^;]*;(?=\n)/g, '');
  out = out.replace(/\n(\t+)INFOPLIST_FILE = App\/Info\.plist;\n/g, (block, indent) => {
    return `\n${indent}APP_LINKS_HOST = ${host};\n${indent}CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS};${block}`;
  });
  if (!out.includes(`APP_LINKS_HOST = ${host};`))
    throw new Error('The App target of the Xcode project was not found');
  return out;
}

/** The host the Android project carries now, if any. */
export function currentHost(gradle) {
  return /manifestPlaceholders = \[appLinksHost: "([^"]*)"\]/.exec(gradle)?.[1] ?? null;
}

function files(dir) {
  const out = new Map();
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

/** Differences between app/dist and a copy of it. */
export function copyDifferences(dist, copy) {
  const a = files(dist);
  const b = files(copy);
  const problems = [];
  for (const [name, hash] of a) {
    if (!b.has(name)) problems.push(`${name} is missing`);
    else if (b.get(name) !== hash) problems.push(`${name} differs`);
  }
  // Capacitor adds its Cordova bridge to every copy.
  const added = new Set(['cordova.js', 'cordova_plugins.js']);
  for (const name of b.keys())
    if (!a.has(name) && !added.has(name)) problems.push(`${name} is not in app/dist`);
  return problems;
}

function main(argv) {
  const check = argv.includes('--check');
  const version = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).version;
  const code = versionCode(version);
  const gradle = readFileSync(FILES.gradle, 'utf8');
  const pbxproj = readFileSync(FILES.pbxproj, 'utf8');
  const server = process.env.VITE_SERVER_URL?.trim();
  const host = server ? hostOf(server) : (currentHost(gradle) ?? 'localhost');
  const wanted = {
    gradle: syncGradle(gradle, { version, code, host }),
    pbxproj: syncPbxproj(pbxproj, { version, code, host }),
  };
  const current = { gradle, pbxproj };
  const problems = [];
  for (const key of Object.keys(FILES)) {
    if (wanted[key] === current[key]) continue;
    if (check)
      problems.push(
        `${relative(repoRoot, FILES[key])} is not at version ${version} (code ${code}), host ${host}`,
      );
    else writeFileSync(FILES[key], wanted[key]);
  }
  if (check) {
    const dist = join(appDir, 'dist');
    if (!existsSync(join(dist, 'index.html'))) problems.push('app/dist is not built');
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const diff = copyDifferences(dist, join(appDir, copy));
      if (diff.length > 0)
        problems.push(`app/${copy} is not the web build (run npx cap sync): ${diff.slice(0, 5).join(', ')}`);
    }
    if (problems.length > 0) {
      console.error(`The native projects are out of step:\n  ${problems.join('\n  ')}`);
      process.exit(1);
    }
    console.log(
      `The native projects are at version ${version} (code ${code}), app links on ${host}, with the web build.`,
    );
  } else {
    console.log(`The native projects are now at version ${version} (code ${code}), app links on ${host}.`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
