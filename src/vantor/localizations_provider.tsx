import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { deviceLanguages } from './device_languages';
import {
  ENGLISH_COMPONENTS,
  loadLocalizations,
  resolveLocale,
  SUPPORTED_LOCALES,
  type ComponentLocalizations,
  type Locale,
  type LocalizationsDelegate,
} from './internationalization';

const ENGLISH: ComponentLocalizations = ENGLISH_COMPONENTS;

const LocalizationsContext = createContext<ReadonlyMap<string, unknown>>(new Map());

/** The device's locales, resolved to the supported ones. */
export function useResolvedLocale(supported: readonly Locale[] = SUPPORTED_LOCALES): Locale {
  return useMemo(() => resolveLocale(deviceLanguages(), supported), [supported]);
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
  // The root makes new delegates on every render; they load again only when one of them asks.
  const [previous, setPrevious] = useState(delegates);
  const [generation, setGeneration] = useState(0);
  if (previous !== delegates) {
    if (delegates.some((d, i) => previous[i] !== undefined && d.shouldReload(previous[i]))) {
      setGeneration((g) => g + 1);
    }
    setPrevious(delegates);
  }

  const current = useRef(delegates);
  useEffect(() => {
    current.current = delegates;
  });

  useEffect(() => {
    let present = true;
    void loadLocalizations(current.current, locale).then((result) => {
      if (present) setLoaded(result);
    });
    return () => {
      present = false;
    };
  }, [locale, generation]);

  return <LocalizationsContext.Provider value={loaded}>{children}</LocalizationsContext.Provider>;
}

export function useComponentLocalizations(): ComponentLocalizations {
  const loaded = useContext(LocalizationsContext);
  return (loaded.get('ComponentLocalizations') as ComponentLocalizations | undefined) ?? ENGLISH;
}
