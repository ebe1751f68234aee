/**
 * The banner ad above every screen's navigation bar. It requests one banner when it is first
 * mounted, shows a placeholder until the banner has loaded and its view exists, then shows the
 * banner at its own size. It writes one console line per banner event and releases its banner when
 * it goes away.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AdService, Banner, BannerListener } from './ads/ad_service.types';
import { useAdService } from './ads/ad_service_context';
import { AllLinesText } from './all_lines_text';
import { bannerUnitFor } from './banner_unit';
import { cssColour, SHELL_COLOURS } from './vantor_theme';

export type VantorAdBannerProps = {
  /** Width of the banner to request; absent asks the service for an anchored adaptive size. */
  readonly width?: number;
  /** Height of the banner to request; used only with `width`. */
  readonly height: number;
  /** Not consulted: whether ads are test ads follows from the unit ids. */
  readonly testAds: boolean;
  readonly iosUnitId: string;
  readonly androidUnitId: string;
};

export const PLACEHOLDER_TEXT = 'Ad Loading... \n\n';

type Creation = {
  readonly props: VantorAdBannerProps;
  readonly screenWidth: number;
  readonly service: AdService;
  readonly isPresent: () => boolean;
  readonly onCreated: (banner: Banner) => void;
  readonly onLoaded: (banner: Banner) => void;
  readonly onView: (view: ReactElement) => void;
  readonly onReleased: () => void;
};

/** Asks for one banner; runs once per mounted banner component. */
async function _createAnchoredBanner(creation: Creation): Promise<void> {
  const { props, service } = creation;
  const size =
    props.width !== undefined
      ? service.fixedSize(truncate(props.width, 'width'), truncate(props.height, 'height'))
      : await service.anchoredAdaptiveSize('portrait', Math.trunc(creation.screenWidth));
  if (size === null) {
    console.log('Unable to get size of anchored banner.');
    return;
  }
  // A component removed before its banner exists asks for none.
  if (!creation.isPresent()) return;

  const name = service.bannerTypeName;
  // Banners refresh by themselves: once one has loaded, a failed refresh keeps what it shows.
  let hasLoaded = false;
  const listener: BannerListener = {
    onAdLoaded: (banner) => {
      console.log(`${name} loaded.`);
      hasLoaded = true;
      if (creation.isPresent()) creation.onLoaded(banner);
    },
    onAdFailedToLoad: (banner, error) => {
      console.log(`${name} failedToLoad: ${String(error)}`);
      if (hasLoaded) return;
      creation.onReleased();
      void banner.release();
    },
    onAdOpened: () => console.log(`${name} onAdOpened.`),
    onAdClosed: () => console.log(`${name} onAdClosed.`),
  };
  const banner = service.createBanner({ unitId: bannerUnitFor(props), size, listener });
  creation.onCreated(banner);
  await banner.load();
  if (creation.isPresent()) creation.onView(service.bannerView(banner));
}

function truncate(value: number, name: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`A banner ${name} must be a finite number, not ${value}`);
  return Math.trunc(value);
}

export function VantorAdBanner(props: VantorAdBannerProps) {
  const service = useAdService();
  const { width: screenWidth } = useWindowDimensions();
  const [loadedBanner, setLoadedBanner] = useState<Banner | null>(null);
  const [bannerView, setBannerView] = useState<ReactElement | null>(null);

  // What the first mount saw: later renders with other values neither request again nor resize.
  const firstMount = useRef({ props, screenWidth, service });

  useEffect(() => {
    let present = true;
    // The banner this component owns until it is released, loaded or still loading.
    let owned: Banner | null = null;
    const { props: initialProps, screenWidth: initialWidth, service: initialService } = firstMount.current;
    void _createAnchoredBanner({
      props: initialProps,
      screenWidth: initialWidth,
      service: initialService,
      isPresent: () => present,
      onCreated: (banner) => {
        owned = banner;
      },
      onLoaded: setLoadedBanner,
      onView: setBannerView,
      onReleased: () => {
        owned = null;
      },
    });
    return () => {
      present = false;
      if (owned !== null) void owned.release();
      owned = null;
    };
  }, []);

  const shown = loadedBanner !== null && bannerView !== null;
  return (
    <View style={styles.slot}>
      {shown ? null : (
        // At least as tall as the banner it stands for, whatever the line height of its text.
        <View
          key="placeholder"
          style={[styles.placeholder, { minHeight: props.height }]}
          testID="ad-placeholder"
        >
          <AllLinesText style={styles.placeholderText} text={PLACEHOLDER_TEXT} />
        </View>
      )}
      {bannerView === null ? null : (
        // One place in the tree from the view's creation on: hidden under the placeholder while the
        // banner loads, then the red box of the banner's size.
        <View
          key="banner"
          testID="ad-banner"
          pointerEvents={shown ? 'auto' : 'none'}
          style={
            shown
              ? [styles.banner, { width: loadedBanner.size.width, height: loadedBanner.size.height }]
              : styles.loading
          }
        >
          {bannerView}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'stretch', alignItems: 'center' },
  placeholder: {
    alignSelf: 'stretch',
    backgroundColor: cssColour(SHELL_COLOURS.adPlaceholder),
    padding: 8,
    justifyContent: 'center',
    zIndex: 1,
  },
  placeholderText: { color: cssColour(SHELL_COLOURS.adPlaceholderText), fontSize: 10, textAlign: 'center' },
  banner: {
    backgroundColor: cssColour(SHELL_COLOURS.adBanner),
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { position: 'absolute', top: 0, left: 0, opacity: 0 },
});
