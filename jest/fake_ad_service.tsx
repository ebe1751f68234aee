// An advertising adapter that a test drives by hand: it records every call and lets the test
// decide when each load call completes and which event each banner reports.
import { Text } from 'react-native';

import type {
  AdError,
  AdService,
  Banner,
  BannerListener,
  BannerSize,
} from '../src/vantor/ads/ad_service.types';

/**
 * Nothing happens here by itself: completing the load call and reporting an ad event are separate
 * steps, so a test can put them in either order or leave one out.
 */
export class FakeBanner implements Banner {
  loadCalls = 0;
  releaseCalls = 0;
  private finishLoad: (() => void) | undefined;

  constructor(
    readonly id: number,
    readonly unitId: string,
    readonly size: BannerSize,
    readonly listener: BannerListener,
  ) {}

  /**
   * The promise stays pending until completeLoad. The resolver is stored before this returns, so a
   * test need not wait first. A second call replaces it, leaving the first promise pending for
   * good.
   */
  load(): Promise<void> {
    this.loadCalls += 1;
    return new Promise((resolve) => {
      this.finishLoad = resolve;
    });
  }

  /**
   * Only counts. The listener stays connected, so a test can still report an event after the
   * release.
   */
  async release(): Promise<void> {
    this.releaseCalls += 1;
  }

  completeLoad(): void {
    if (!this.finishLoad) throw new Error('load was not called');
    this.finishLoad();
  }

  reportLoaded(): void {
    this.listener.onAdLoaded(this);
  }

  reportFailed(error: AdError): void {
    this.listener.onAdFailedToLoad(this, error);
  }
}

export class FakeAdService implements AdService {
  readonly bannerTypeName = 'BannerAd';
  started = 0;
  stopped = 0;

  start(): () => void {
    this.started += 1;
    // Counts every call, so stopping twice shows as 2.
    return () => {
      this.stopped += 1;
    };
  }
  readonly banners: FakeBanner[] = [];
  readonly anchoredQueries: { orientation: string; width: number }[] = [];
  readonly fixedSizes: { width: number; height: number }[] = [];
  /**
   * What the next size query answers; a test sets null for a width that has no adaptive size.
   */
  anchoredAnswer: BannerSize | null = { width: 390, height: 61 };

  async anchoredAdaptiveSize(orientation: 'portrait' | 'landscape', width: number) {
    this.anchoredQueries.push({ orientation, width });
    return this.anchoredAnswer;
  }

  fixedSize(width: number, height: number): BannerSize {
    this.fixedSizes.push({ width, height });
    return { width, height };
  }

  createBanner({ unitId, size, listener }: { unitId: string; size: BannerSize; listener: BannerListener }) {
    // Ids count from 1 in order of creation, so the first banner's view reads "creative 1".
    const banner = new FakeBanner(this.banners.length + 1, unitId, size, listener);
    this.banners.push(banner);
    return banner;
  }

  bannerView(banner: Banner) {
    return <Text>{`creative ${(banner as FakeBanner).id}`}</Text>;
  }

  /** The only banner requested so far. */
  get banner(): FakeBanner {
    // Throws for none as well as for several, so a surplus request cannot go unnoticed.
    if (this.banners.length !== 1) throw new Error(`expected one banner, found ${this.banners.length}`);
    return this.banners[0]!;
  }
}
