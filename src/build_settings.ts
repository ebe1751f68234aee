/**
 * The settings as a build sees them: the developer defaults for what it does not give, and the
 * rules of its build profile. `app.config.ts` calls `settingsForBuild`, so a build that breaks a
 * rule stops at `expo start`, `expo export`, `expo prebuild` or on EAS Build, with a message that
 * names the setting. The app itself never imports this module.
 *
 * The profile is `EAS_BUILD_PROFILE`, which EAS Build sets from `eas.json`; unset means a
 * developer's own build on this machine.
 */
import { everySettingGiven, isLoopback, parseSettings, SETTING_NAMES, SettingsError } from './settings';
import type { Settings, SettingsEnv } from './settings';
import { DEFAULT_SETTINGS } from './settings_defaults';

/** The publisher of every ad id that the advertising service publishes for testing. */
export const TEST_PUBLISHER = 'pub-3940256099942544';

/** The publisher part of an app id (`ca-app-pub-N~M`) or unit id (`ca-app-pub-N/M`). */
export function publisherOf(adId: string): string {
  return adId.replace(/^ca-app-pub-(\d+)[~/]\d+$/, 'pub-$1');
}

/** Reads every setting, with the developer defaults unless the build gives every value. */
export function readSettings(env: SettingsEnv): Settings {
  return parseSettings(env, everySettingGiven(env) ? {} : DEFAULT_SETTINGS);
}

const AD_IDS = ['androidAdAppId', 'iosAdAppId', 'androidBannerUnitId', 'iosBannerUnitId'] as const;

/** Each platform's banner unit and the app id whose publisher it must share. */
const PLATFORMS = [
  { unit: 'androidBannerUnitId', app: 'androidAdAppId' },
  { unit: 'iosBannerUnitId', app: 'iosAdAppId' },
] as const;

/** The build profiles whose builds load their lessons from the public lesson server. */
const PUBLIC_HOST_PROFILES = new Set(['preview', 'production']);

function describeProfile(profile: string | undefined): string {
  return profile ? `the ${profile} build profile` : "a developer's build (no EAS_BUILD_PROFILE)";
}

/** Stops with a `SettingsError` when `settings` break the rules of `profile`. */
export function checkBuildProfile(settings: Settings, profile: string | undefined): void {
  // Preview and store builds are release builds that run on other people's phones: the phone itself
  // serves no lessons, and Android's release builds refuse plain http.
  if (profile !== undefined && PUBLIC_HOST_PROFILES.has(profile)) {
    const host = new URL(settings.lessonHost);
    if (host.protocol !== 'https:' || isLoopback(host.hostname)) {
      throw new SettingsError(
        SETTING_NAMES.lessonHost,
        `"${settings.lessonHost}" is not a public https origin; a ${profile} build needs the lesson server's https address`,
      );
    }
  }
  if (profile === 'production') {
    for (const key of AD_IDS) {
      if (publisherOf(settings[key]) === TEST_PUBLISHER) {
        throw new SettingsError(
          SETTING_NAMES[key],
          `"${settings[key]}" is one of Google's published test ids; a production build needs the app's own id`,
        );
      }
    }
    for (const { unit, app } of PLATFORMS) {
      const unitPublisher = publisherOf(settings[unit]);
      const appPublisher = publisherOf(settings[app]);
      if (unitPublisher !== appPublisher) {
        throw new SettingsError(
          SETTING_NAMES[unit],
          `publisher ${unitPublisher} does not match ${SETTING_NAMES[app]}, whose publisher is ${appPublisher}`,
        );
      }
    }
    return;
  }
  for (const key of AD_IDS) {
    if (publisherOf(settings[key]) !== TEST_PUBLISHER) {
      throw new SettingsError(
        SETTING_NAMES[key],
        `"${settings[key]}" is a live ad id; ${describeProfile(profile)} takes only Google's published test ids, so that it never shows live ads`,
      );
    }
  }
}

/** The settings of the build that `env` describes, checked against its build profile. */
export function settingsForBuild(env: SettingsEnv): Settings {
  const settings = readSettings(env);
  checkBuildProfile(settings, env.EAS_BUILD_PROFILE?.trim() || undefined);
  return settings;
}
