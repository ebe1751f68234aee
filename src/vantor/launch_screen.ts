import * as SplashScreen from 'expo-splash-screen';

export type LaunchScreen = { keep(): void; hide(): void };

/** Android and iOS: the platform's launch screen, held up until the app's first page is ready. */
export const launchScreen = {
  keep() {
    void SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  hide() {
    void SplashScreen.hideAsync().catch(() => {});
  },
} satisfies LaunchScreen;
