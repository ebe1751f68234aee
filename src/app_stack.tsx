/**
 * The navigation stack with its screens, the advertising service and everything they draw with.
 * `main.tsx` loads this module while the splash shows, so that none of it delays the first frame.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { linking } from './frame/linking';
import { usePainted } from './frame/reveal';
import { ScreenBoundary, StackBoundary } from './frame/screen_boundary';
import type { RootStackParamList } from './frame/routes';
import { HomeWidget } from './home/home_widget';
import { InfoWidget } from './info/info_widget';
import { ResourcesWidget } from './resources/resources_widget';
import { settings } from './settings';
import { createAdService } from './vantor/ads/ad_service';
import type { AdService, Banner } from './vantor/ads/ad_service.types';
import { AdServiceProvider } from './vantor/ads/ad_service_context';

export type AppStackProps = {
  /** The app's name, which the document title on the web gives after the screen's. */
  readonly title: string;
  /** Whether the dark configuration applies. */
  readonly dark: boolean;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The service, whose banners ask for their ads only once the first screen has been painted: at
 * start-up the banners are made beneath the splash, and nothing may load before they are seen.
 */
function requestingOncePainted(service: AdService, painted: Promise<void>): AdService {
  const inner = new WeakMap<Banner, Banner>();
  return {
    bannerTypeName: service.bannerTypeName,
    start: () => service.start(),
    anchoredAdaptiveSize: (orientation, width) => service.anchoredAdaptiveSize(orientation, width),
    fixedSize: (width, height) => service.fixedSize(width, height),
    createBanner(options) {
      const banner = service.createBanner(options);
      let released = false;
      const held: Banner = {
        get size() {
          return banner.size;
        },
        load: async () => {
          await painted;
          // A banner released before then asks for nothing.
          if (!released) await banner.load();
        },
        release: () => {
          released = true;
          return banner.release();
        },
      };
      inner.set(held, banner);
      return held;
    },
    bannerView: (banner) => service.bannerView(inner.get(banner) ?? banner),
  };
}

const adService = createAdService({ testAdServiceOrigin: settings.lessonHost });

type Gate = { readonly opened: Promise<void>; readonly open: () => void };

function newGate(): Gate {
  let open = () => {};
  const opened = new Promise<void>((done) => (open = done));
  return { opened, open };
}

/** Opens the gate once the first screen has been painted (drawn apart, so the stack is not). */
function PaintedSignal({ gate }: { gate: Gate }) {
  const painted = usePainted();
  useEffect(() => {
    if (painted) gate.open();
  }, [painted, gate]);
  return null;
}

/** Home at the bottom of the stack; every screen can push a fresh page of any of the three. */
export function AppStack({ title, dark }: AppStackProps) {
  const [painted] = useState(newGate);
  const [service] = useState(() => requestingOncePainted(adService, painted.opened));
  return (
    // A page that fails says so on that page alone (its content in its frame, anything else of it
    // above the navigation bar); should anything else fail, the stack says so in its place.
    <StackBoundary dark={dark}>
      <AdServiceProvider service={service}>
        <PaintedSignal gate={painted} />
        <NavigationContainer
          theme={dark ? DarkTheme : DefaultTheme}
          linking={linking}
          // Each screen is named in the browser's title, its tabs and its history: "Info · Skandor".
          documentTitle={{ formatter: (_options, route) => (route ? `${route.name} · ${title}` : title) }}
        >
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{ headerShown: false }}
            screenLayout={({ children }) => <ScreenBoundary>{children}</ScreenBoundary>}
          >
            <Stack.Screen name="Home" component={HomeWidget} />
            <Stack.Screen name="Resources" component={ResourcesWidget} />
            <Stack.Screen name="Info" component={InfoWidget} />
          </Stack.Navigator>
        </NavigationContainer>
      </AdServiceProvider>
    </StackBoundary>
  );
}
