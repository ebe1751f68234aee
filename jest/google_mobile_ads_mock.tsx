// react-native-google-mobile-ads for tests: BannerAd is a view that records each mounted banner
// with its props, so a test can see what was requested and report the ad's events by hand.
import { useEffect } from 'react';
import { View } from 'react-native';

export type MountedBannerAd = {
  props: Record<string, any>;
  unmounted: boolean;
};

export const mountedBannerAds: MountedBannerAd[] = [];

export function BannerAd(props: Record<string, any>) {
  useEffect(() => {
    const entry: MountedBannerAd = { props, unmounted: false };
    mountedBannerAds.push(entry);
    return () => {
      entry.unmounted = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="google-banner-ad" />;
}

export const BannerAdSize = {
  BANNER: 'BANNER',
  ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
};
