import { Image } from 'react-native';

import { SERVER_PATHS } from '../../../shared/page_addresses';
import {
  BannerViewError,
  type AdService,
  type Banner,
  type BannerListener,
  type BannerSize,
  type CreateAdService,
} from './ad_service.types';
import { BannerPhase, useBannerPhase } from './banner_phase';

type Phase = 'created' | 'requested' | 'loaded' | 'released';

class TestAdError {
  constructor(readonly message: string) {}
  toString(): string {
    return this.message;
  }
}

/**
 * A banner from the test ad service, which the lesson server runs for the web preview:
 * `GET <origin>/ads/banner?unit=<id>&w=<w>&h=<h>` answers an SVG creative of that size.
 * Load is the request; a network error or any status other than 200 is a failed load.
 */
class TestServiceBanner implements Banner {
  readonly phase = new BannerPhase<Phase>('created');
  private creative: string | undefined;
  private readonly abort = new AbortController();

  constructor(
    private readonly origin: string,
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerListener,
  ) {}

  get creativeUri(): string | undefined {
    return this.creative && `data:image/svg+xml;charset=utf-8,${encodeURIComponent(this.creative)}`;
  }

  async load(): Promise<void> {
    if (this.phase.value !== 'created') throw new Error(`BannerAd: load called when ${this.phase.value}`);
    this.phase.set('requested');
    const query = new URLSearchParams({
      unit: this.unitId,
      w: String(this.size.width),
      h: String(this.size.height),
    });
    void this.fetchCreative(`${this.origin}${SERVER_PATHS.testAdBanner}?${query}`);
  }

  private async fetchCreative(address: string): Promise<void> {
    let failure: TestAdError;
    try {
      const response = await fetch(address, { signal: this.abort.signal });
      if (response.status === 200) {
        const creative = await response.text();
        if (this.phase.value !== 'requested') return;
        this.creative = creative;
        this.phase.set('loaded');
        this.listener.onAdLoaded(this);
        return;
      }
      failure = new TestAdError(`Request failed with status ${response.status}`);
    } catch (error) {
      if (this.phase.value === 'released') return;
      failure = new TestAdError(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.phase.value === 'requested') this.listener.onAdFailedToLoad(this, failure);
  }

  async release(): Promise<void> {
    this.phase.set('released');
    this.creative = undefined;
    this.abort.abort();
  }
}

function TestServiceBannerView({ banner }: { banner: TestServiceBanner }) {
  const phase = useBannerPhase(banner.phase);
  const uri = banner.creativeUri;
  if (phase !== 'loaded' || uri === undefined) return null;
  return (
    <Image
      source={{ uri }}
      style={{ width: banner.size.width, height: banner.size.height }}
      accessibilityLabel="Advertisement"
    />
  );
}

export const createAdService = (({ testAdServiceOrigin }) =>
  ({
    bannerTypeName: 'BannerAd',
    // The service's own rule for anchored banners: 50/320 of the width, between 50 and 90 high.
    async anchoredAdaptiveSize(_orientation, width) {
      return { width, height: Math.min(90, Math.max(50, Math.round((width * 50) / 320))) };
    },
    fixedSize(width, height) {
      return { width, height };
    },
    createBanner({ unitId, size, listener }) {
      return new TestServiceBanner(testAdServiceOrigin, unitId, size, listener);
    },
    bannerView(banner) {
      if (!(banner instanceof TestServiceBanner)) throw new BannerViewError('not a test ad service banner');
      if (banner.phase.value === 'created') throw new BannerViewError('its load was never requested');
      return <TestServiceBannerView banner={banner} />;
    },
  }) satisfies AdService) satisfies CreateAdService;
