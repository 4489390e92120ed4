// Checks that the committed Android and iOS projects match capacitor.config.ts and package.json: every installed
// Capacitor plugin is registered in both, the app id is the same, and the public link host opens the app.
// `npm run cap:sync` brings them back in line.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Mismatches are collected here instead of thrown, so one run reports them together at the end. A
 * file that `read` cannot open still throws and ends the run at once.
 */
const problems = [];

const config = read('capacitor.config.ts');
/**
 * The id is picked out of the source text, so it must stay a single-quoted literal after `appId:`.
 * Double quotes or a constant give undefined, which is reported two lines down. The link host
 * follows the same rule.
 */
const appId = /appId:\s*'([^']+)'/.exec(config)?.[1];
const linkHost = /publicLinkHost:\s*'([^']+)'/.exec(read('src/environments/common-settings.ts'))?.[1];
if (!appId) problems.push('capacitor.config.ts has no appId');
if (!linkHost) problems.push('src/environments/common-settings.ts has no publicLinkHost');

const pkg = JSON.parse(read('package.json'));
/**
 * A plugin is a declared package, dev dependencies included, whose installed package.json has a
 * `capacitor` field. A package that is declared but not installed is skipped by the existence
 * test, so the result depends on node_modules being filled.
 */
const plugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .filter(
    (name) => !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(name),
  )
  .filter((name) => {
    const manifest = join(root, 'node_modules', name, 'package.json');
    return existsSync(manifest) && !!JSON.parse(readFileSync(manifest, 'utf8')).capacitor;
  });

const androidSettings = read('android/capacitor.settings.gradle');
const androidBuild = read('android/app/capacitor.build.gradle');
const iosPackage = read('ios/App/CapApp-SPM/Package.swift');
for (const name of plugins) {
  const gradle = name.replace(/^@/, '').replace(/\//g, '-');
  const capacitorInfo = JSON.parse(read(`node_modules/${name}/package.json`)).capacitor;
  if (capacitorInfo.android && !androidSettings.includes(`include ':${gradle}'`))
    problems.push(`${name} is not in android/capacitor.settings.gradle`);
  if (capacitorInfo.android && !androidBuild.includes(`project(':${gradle}')`))
    problems.push(`${name} is not in android/app/capacitor.build.gradle`);
  if (capacitorInfo.ios && !iosPackage.includes(`node_modules/${name}"`))
    problems.push(`${name} is not in ios/App/CapApp-SPM/Package.swift`);
}
// A plugin removed from package.json must leave the projects too.
for (const [, name] of androidSettings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)) {
  if (name !== '@capacitor/android/capacitor' && !plugins.includes(name))
    problems.push(`android/capacitor.settings.gradle still lists ${name}`);
}
// The reverse direction: paths found in the Swift package are looked up in the plugin list, which
// catches entries left behind after a plugin was uninstalled.
for (const [, name] of iosPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)) {
  if (!plugins.includes(name)) problems.push(`ios/App/CapApp-SPM/Package.swift still lists ${name}`);
}

const gradle = read('android/app/build.gradle');
if (!gradle.includes(`applicationId "${appId}"`))
  problems.push(`android/app/build.gradle: applicationId is not ${appId}`);
if (!gradle.includes(`namespace "${appId}"`))
  problems.push(`android/app/build.gradle: namespace is not ${appId}`);
const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * The Xcode project can repeat the identifier once per build configuration, so each occurrence has
 * to equal the app id. Finding none counts as a problem too, since `some` on an empty list would
 * pass.
 */
const bundleIds = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
if (!bundleIds.length || bundleIds.some((id) => id !== appId))
  problems.push(`ios project: bundle identifiers ${bundleIds.join(', ')} are not ${appId}`);

const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * The lazy match stops at the first closing tag, so host and path prefix must both stand in the
 * first auto-verified filter. Without such a filter the empty string fails both searches and is
 * reported instead of throwing.
 */
const filter =
  /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
if (!filter.includes(`android:host="${linkHost}"`) || !filter.includes('android:pathPrefix="/share/"'))
  problems.push(`AndroidManifest.xml: no verified intent filter for https://${linkHost}/share/`);
const entitlements = read('ios/App/App/App.entitlements');
if (!entitlements.includes(`<string>applinks:${linkHost}</string>`))
  problems.push(`ios/App/App/App.entitlements: no associated domain applinks:${linkHost}`);

if (problems.length) {
  console.error('The native projects are out of step (run `npm run cap:sync`, then fix what remains):');
  for (const p of problems) console.error('  - ' + p);
  // The non-zero status is what stops the callers: the test run and the sync script both end when
  // this check fails.
  process.exit(1);
}
console.log(`Native projects in step: ${plugins.length} plugins, app id ${appId}, links on ${linkHost}.`);
