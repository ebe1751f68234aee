import NetInfo from '@react-native-community/netinfo';

import type { WhenBackOnline } from './connectivity.types';

/** From NetInfo's state: a device that had no connection, or no way to the internet, and has one again. */
export const whenBackOnline: WhenBackOnline = (listener) => {
  let online: boolean | undefined;
  try {
    return NetInfo.addEventListener(({ isConnected, isInternetReachable }) => {
      const now = isConnected === true && isInternetReachable !== false;
      if (online === false && now) listener();
      online = now;
    });
  } catch {
    // Without the native module (an old development build) there is only the foreground to retry on.
    return () => {};
  }
};

whenBackOnline satisfies WhenBackOnline;
