import type { NetInfoState } from '@react-native-community/netinfo';

import { TurboModuleRegistry } from 'react-native';

import type { WhenBackOnline } from './connectivity.types';

type NetInfo = { addEventListener(listener: (state: NetInfoState) => void): () => void };

let netInfo: NetInfo | null | undefined;

/**
 * NetInfo, loaded when first needed and only where the build has its native half: its module throws
 * as it loads without it (an old development build), which a phone reports as fatal, and a page that
 * failed must still offer Try again there.
 */
function loadNetInfo(): NetInfo | null {
  if (netInfo === undefined)
    netInfo =
      TurboModuleRegistry.get('RNCNetInfo') == null
        ? null
        : // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late, on purpose
          (require('@react-native-community/netinfo') as { default: NetInfo }).default;
  return netInfo;
}

/** From NetInfo's state: a device that had no connection, or no way to the internet, and has one again. */
export const whenBackOnline: WhenBackOnline = (listener) => {
  let online: boolean | undefined;
  const source = loadNetInfo();
  if (source === null) return () => {};
  return source.addEventListener(({ isConnected, isInternetReachable }) => {
    const now = isConnected === true && isInternetReachable !== false;
    if (online === false && now) listener();
    online = now;
  });
};

whenBackOnline satisfies WhenBackOnline;
