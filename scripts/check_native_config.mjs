// Generates the native projects in a temporary copy of the app and checks what the config plugins
// put there: the advertising app ids and the embedded Poppins faces. Prebuild rewrites package.json
// and creates android/ and ios/, so it never runs in the working tree.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'skandor-prebuild-'));
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

try {
  for (const entry of readdirSync(root)) {
    if (['node_modules', 'dist', '.git', 'android', 'ios', 'test-results'].includes(entry)) continue;
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--template', TEMPLATE], {
    cwd: work,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });

  // Run with `node --import tsx`, so that the app's settings module loads as it is.
  const { parseSettings } = await import(join(root, 'src', 'settings.ts'));
  const { androidAdAppId: androidAppId, iosAdAppId: iosAppId } = parseSettings(process.env);

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  check(
    new RegExp(
      `android:name="com.google.android.gms.ads.APPLICATION_ID"\\s+android:value="${androidAppId}"`,
    ).test(manifest),
    `AndroidManifest.xml carries the advertising app id ${androidAppId}`,
  );

  const iosApp = readdirSync(join(work, 'ios')).find((d) => existsSync(join(work, 'ios', d, 'Info.plist')));
  const plist = iosApp ? readFileSync(join(work, 'ios', iosApp, 'Info.plist'), 'utf8') : '';
  check(
    new RegExp(`<key>GADApplicationIdentifier</key>\\s*<string>${iosAppId}</string>`).test(plist),
    `Info.plist carries GADApplicationIdentifier ${iosAppId}`,
  );

  const fontDir = join(work, 'android/app/src/main/res/font');
  const androidFonts = existsSync(fontDir) ? readdirSync(fontDir) : [];
  check(androidFonts.filter((f) => f.endsWith('.ttf')).length === 18, 'Android embeds the 18 Poppins faces');
  const family = androidFonts.find((f) => f.endsWith('.xml'));
  const familyXml = family ? readFileSync(join(fontDir, family), 'utf8') : '';
  check(
    /app:fontWeight="300"/.test(familyXml) &&
      /app:fontWeight="600"/.test(familyXml) &&
      /app:fontStyle="italic"/.test(familyXml),
    'Android has one Poppins font family with its weights',
  );
  const mainApp = readFileSync(
    execFileSync('find', [join(work, 'android/app/src/main/java'), '-name', 'MainApplication.kt'], {
      encoding: 'utf8',
    }).trim(),
    'utf8',
  );
  check(/ReactFontManager[\s\S]*"Poppins"/.test(mainApp), 'Android registers the family under "Poppins"');

  const uiAppFonts = (plist.match(/<key>UIAppFonts<\/key>\s*<array>([\s\S]*?)<\/array>/) ?? [])[1] ?? '';
  check(
    (uiAppFonts.match(/Poppins_\w+\.ttf/g) ?? []).length === 18,
    'iOS lists the 18 Poppins faces in UIAppFonts',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n${failures.length} native configuration check(s) failed`);
  process.exit(1);
}
console.log('\nnative configuration: all checks passed');
