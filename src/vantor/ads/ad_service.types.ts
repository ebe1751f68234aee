/**
 * The advertising library, as the banner component sees it: just the operations it needs. One
 * adapter per platform: Google Mobile Ads on Android and iOS, the test ad service on the web.
 */
import type { ReactElement } from 'react';

export type BannerSize = {
  readonly width: number;
  readonly height: number;
};

export type BannerListener = {
  readonly onAdLoaded: (banner: Banner) => void;
  readonly onAdFailedToLoad: (banner: Banner, error: AdError) => void;
  readonly onAdOpened: (banner: Banner) => void;
  readonly onAdClosed: (banner: Banner) => void;
};

/** A load failure; its text form is what the console line shows. */
export type AdError = { toString(): string };

export interface Banner {
  /** The banner's size; for an anchored banner, what the service answered once it has loaded. */
  readonly size: BannerSize;
  /** Takes the request; the outcome arrives later through the listener. */
  load(): Promise<void>;
  /** Frees the banner; its view shows nothing from then on. */
  release(): Promise<void>;
}

export interface AdService {
  /** Name of the library's banner type, which begins each console line. */
  readonly bannerTypeName: string;
  /**
   * Starts what the service does beside the banners (on phones, answering the privacy options
   * link) and answers how to stop it. Making the service starts nothing: it may be made while the
   * app's modules load, when nothing native may run yet.
   */
  start(): () => void;
  anchoredAdaptiveSize(orientation: 'portrait' | 'landscape', width: number): Promise<BannerSize | null>;
  fixedSize(width: number, height: number): BannerSize;
  /** Makes a banner without contacting the service. */
  createBanner(options: { unitId: string; size: BannerSize; listener: BannerListener }): Banner;
  /**
   * The banner's view. It must stay in one place in the tree from when it is made; it throws for a
   * banner whose load was never requested, and shows nothing once the banner has been released.
   */
  bannerView(banner: Banner): ReactElement;
}

export type AdServiceOptions = {
  /** Origin of the test ad service that the web preview asks for banners. */
  readonly testAdServiceOrigin: string;
};

export type CreateAdService = (options: AdServiceOptions) => AdService;

export class BannerViewError extends Error {
  constructor(reason: string) {
    super(`A banner view can only be shown for a banner that was loaded and not released: ${reason}`);
    this.name = 'BannerViewError';
  }
}
