import { getLocales } from 'expo-localization';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import {
  loadLocalizations,
  resolveLocale,
  SUPPORTED_LOCALES,
  type ComponentLocalizations,
  type Locale,
  type LocalizationsDelegate,
} from './internationalization';

const ENGLISH: ComponentLocalizations = { backButtonLabel: 'Back', textDirection: 'ltr' };

const LocalizationsContext = createContext<ReadonlyMap<string, unknown>>(new Map());

/** The device's locales, resolved to the supported ones. */
export function useResolvedLocale(supported: readonly Locale[] = SUPPORTED_LOCALES): Locale {
  return useMemo(
    () =>
      resolveLocale(
        getLocales().map((l) => l.languageTag),
        supported,
      ),
    [supported],
  );
}

/** Loads the delegates' localizations for the resolved locale and hands them to the tree below. */
export function LocalizationsProvider({
  delegates,
  locale,
  children,
}: {
  delegates: readonly LocalizationsDelegate<unknown>[];
  locale: Locale;
  children: ReactNode;
}) {
  const [loaded, setLoaded] = useState<ReadonlyMap<string, unknown>>(new Map());
  const [previous, setPrevious] = useState<readonly LocalizationsDelegate<unknown>[] | undefined>(undefined);

  if (previous !== delegates) {
    // A new list of delegates reloads only where a delegate asks for it.
    const reload =
      previous === undefined || delegates.some((d, i) => previous[i] && d.shouldReload(previous[i]));
    setPrevious(delegates);
    if (reload) setLoaded(new Map());
  }

  useEffect(() => {
    if (loaded.size > 0) return;
    let present = true;
    void loadLocalizations(delegates, locale).then((result) => {
      if (present) setLoaded(result);
    });
    return () => {
      present = false;
    };
  }, [delegates, locale, loaded]);

  return <LocalizationsContext.Provider value={loaded}>{children}</LocalizationsContext.Provider>;
}

export function useComponentLocalizations(): ComponentLocalizations {
  const loaded = useContext(LocalizationsContext);
  return (loaded.get('ComponentLocalizations') as ComponentLocalizations | undefined) ?? ENGLISH;
}
