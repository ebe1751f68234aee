/**
 * What a developer's build uses for a setting it does not give: the lesson server on this machine
 * and the advertising service's published test ids, so that such a build never serves live ads.
 * A store build gives every setting, and its bundle leaves this module out. It imports nothing:
 * `settings.ts`, which loads it only when a setting is missing, checks that it gives every one.
 */
export const DEFAULT_SETTINGS = {
  lessonHost: 'http://127.0.0.1:8086',
  androidBannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  iosBannerUnitId: 'ca-app-pub-3940256099942544/2934735716',
  androidAdAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAdAppId: 'ca-app-pub-3940256099942544~1458002511',
} as const;
