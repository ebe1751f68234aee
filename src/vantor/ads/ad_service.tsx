import { Linking } from 'react-native';
import type { BannerAd } from 'react-native-google-mobile-ads';

import { AdConsent, type AdConsentDependencies, type ConsentLibrary } from './ad_consent';
import {
  BannerViewError,
  type AdService,
  type AdServiceOptions,
  type Banner,
  type BannerListener,
  type BannerSize,
  type CreateAdService,
} from './ad_service.types';
import { BannerPhase, useBannerPhase } from './banner_phase';
import { loadGoogleMobileAds } from './native_ads_library';
import { askForTracking } from './tracking_prompt';

/** What the banners need of the advertising library once it has loaded. */
type AdsLibrary = ConsentLibrary & { readonly BannerAd: typeof BannerAd };

const PHONE_DEPENDENCIES: AdConsentDependencies<AdsLibrary> = {
  loadLibrary: async () => {
    const library = await loadGoogleMobileAds(() => import('react-native-google-mobile-ads'));
    return {
      consent: library.AdsConsent,
      initialize: () => library.default().initialize(),
      BannerAd: library.BannerAd,
    };
  },
  askForTracking,
  linking: Linking,
};

type Phase = 'created' | 'consenting' | 'requested' | 'refused' | 'released';

/**
 * A Google Mobile Ads banner. The library's banner is a native view that requests its ad when it
 * is mounted, so `load` marks the request and the view mounts `BannerAd` from then on; the banner
 * component keeps that view mounted (out of sight) until the ad has loaded. Release unmounts it.
 *
 * `load` first waits until consent has been settled (which loads the library). When it does not
 * allow ads, or this build has no advertising library, no `BannerAd` is ever mounted: the banner
 * reports a failed load with the reason, and the placeholder stays.
 */
class GoogleBanner implements Banner {
  readonly phase = new BannerPhase<Phase>('created');
  private loadedSize: BannerSize | undefined;
  /** The loaded library, once consent allows ads. */
  library: AdsLibrary | undefined;

  constructor(
    readonly unitId: string,
    private readonly requestedSize: BannerSize & { readonly anchored?: boolean },
    private readonly listener: BannerListener,
    private readonly consent: AdConsent<AdsLibrary>,
  ) {}

  get size(): BannerSize {
    return this.loadedSize ?? this.requestedSize;
  }

  get adSize(): string {
    return this.requestedSize.anchored
      ? 'ANCHORED_ADAPTIVE_BANNER'
      : `${this.requestedSize.width}x${this.requestedSize.height}`;
  }

  /** The width an anchored banner is sized for; fixed sizes carry theirs in `adSize`. */
  get anchoredWidth(): number | undefined {
    return this.requestedSize.anchored ? this.requestedSize.width : undefined;
  }

  async load(): Promise<void> {
    if (this.phase.value !== 'created') throw new Error(`BannerAd: load called when ${this.phase.value}`);
    this.phase.set('consenting');
    try {
      this.library = await this.consent.whenAdsAllowed();
    } catch (error) {
      if (!this.isConsenting()) return;
      this.phase.set('refused');
      this.listener.onAdFailedToLoad(this, error as Error);
      return;
    }
    // Released while consent was settled: its component has gone, and no ad is requested.
    if (this.isConsenting()) this.phase.set('requested');
  }

  /** Read afresh after each wait: a release may come while consent is settled. */
  private isConsenting(): boolean {
    return this.phase.value === 'consenting';
  }

  async release(): Promise<void> {
    this.phase.set('released');
  }

  handleLoaded = (dimensions: { width: number; height: number }): void => {
    if (this.phase.value !== 'requested') return;
    if (this.requestedSize.anchored) this.loadedSize = { width: dimensions.width, height: dimensions.height };
    this.listener.onAdLoaded(this);
  };

  handleFailed = (error: Error): void => {
    if (this.phase.value === 'requested') this.listener.onAdFailedToLoad(this, error);
  };

  handleOpened = (): void => this.listener.onAdOpened(this);
  handleClosed = (): void => this.listener.onAdClosed(this);
}

function GoogleBannerView({ banner }: { banner: GoogleBanner }) {
  const phase = useBannerPhase(banner.phase);
  const BannerAd = banner.library?.BannerAd;
  if (phase !== 'requested' || BannerAd === undefined) return null;
  return (
    <BannerAd
      unitId={banner.unitId}
      size={banner.adSize}
      width={banner.anchoredWidth}
      onAdLoaded={banner.handleLoaded}
      onAdFailedToLoad={banner.handleFailed}
      onAdOpened={banner.handleOpened}
      onAdClosed={banner.handleClosed}
    />
  );
}

function asGoogleBanner(banner: Banner): GoogleBanner {
  if (!(banner instanceof GoogleBanner)) throw new BannerViewError('not a Google Mobile Ads banner');
  return banner;
}

export const createAdService = ((_options: AdServiceOptions) => {
  const consent = new AdConsent(PHONE_DEPENDENCIES);
  return {
    bannerTypeName: 'BannerAd',
    // The privacy options link is answered from when the banners' provider is mounted.
    start: () => consent.listenForPrivacyOptionsLinks(),
    // The library sizes anchored adaptive banners natively; the height is known once one has loaded.
    async anchoredAdaptiveSize(_orientation, width) {
      return { width, height: 0, anchored: true } as BannerSize;
    },
    fixedSize(width, height) {
      return { width, height };
    },
    createBanner({ unitId, size, listener }) {
      return new GoogleBanner(unitId, size, listener, consent);
    },
    bannerView(banner) {
      const google = asGoogleBanner(banner);
      if (google.phase.value === 'created') throw new BannerViewError('its load was never requested');
      return <GoogleBannerView banner={google} />;
    },
  } satisfies AdService;
}) satisfies CreateAdService;
