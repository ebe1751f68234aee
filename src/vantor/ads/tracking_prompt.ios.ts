import { requireOptionalNativeModule } from 'expo';

import type { AskForTracking } from './tracking_prompt.types';

/**
 * iOS shows its prompt once per install and answers from the user's choice after that; a build
 * without the tracking module (Expo Go) asks nothing.
 */
export const askForTracking = (async () => {
  if (requireOptionalNativeModule('ExpoTrackingTransparency') === null) return;
  const { requestTrackingPermissionsAsync } = await import('expo-tracking-transparency');
  await requestTrackingPermissionsAsync();
}) satisfies AskForTracking;
