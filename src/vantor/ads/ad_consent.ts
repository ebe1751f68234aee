/**
 * Consent for ads on phones, through the advertising library's own consent API (Google's User
 * Messaging Platform). Before the first banner request the app asks for consent where the law
 * requires it (the EEA and the UK): the library decides whether a form is needed and shows it.
 * Banners are requested only when the library then says that ads can be requested, and the library
 * is initialised only after that, once.
 *
 * A user whose consent form says privacy options are required reaches them through the lesson
 * server's Info page, whose link opens `skandor://privacy-options`; the app answers that address by
 * showing the library's privacy options form.
 */
import { Linking } from 'react-native';
import mobileAds, { AdsConsent, type AdsConsentInfo } from 'react-native-google-mobile-ads';

import { PRIVACY_OPTIONS_URL } from '../../../shared/page_addresses';

export { PRIVACY_OPTIONS_URL };

/** Why no banner is requested; its text is what the banner's failure line shows. */
export class AdConsentError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AdConsentError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export type AdConsentLibrary = {
  readonly consent: Pick<typeof AdsConsent, 'gatherConsent' | 'getConsentInfo' | 'showPrivacyOptionsForm'>;
  readonly initialize: () => Promise<unknown>;
};

const LIBRARY: AdConsentLibrary = {
  consent: AdsConsent,
  initialize: () => mobileAds().initialize(),
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AdConsent {
  private ready: Promise<void> | undefined;
  private initialized: Promise<unknown> | undefined;

  constructor(private readonly library: AdConsentLibrary = LIBRARY) {}

  /**
   * Settles once per run whether banners may be requested: gathers consent (showing the form when
   * the library says one is needed), then initialises the library. Rejects with an
   * `AdConsentError` when ads may not be requested; nothing asks again during the run, except the
   * privacy options form, whose answer counts for the banners after it.
   */
  whenAdsAllowed(): Promise<void> {
    this.ready ??= this.gather();
    return this.ready;
  }

  private async gather(): Promise<void> {
    let info: AdsConsentInfo;
    try {
      info = await this.library.consent.gatherConsent();
    } catch (error) {
      // A consent given on an earlier run still stands when the form cannot be reached now.
      info = await this.library.consent.getConsentInfo().catch(() => {
        throw new AdConsentError(`consent could not be gathered: ${describe(error)}`);
      });
      if (!info.canRequestAds) throw new AdConsentError(`consent could not be gathered: ${describe(error)}`);
    }
    await this.afterConsent(info);
  }

  private async afterConsent(info: AdsConsentInfo): Promise<void> {
    if (!info.canRequestAds) throw new AdConsentError(`consent does not allow ads (${info.status})`);
    this.initialized ??= this.library.initialize();
    try {
      await this.initialized;
    } catch (error) {
      this.initialized = undefined;
      throw new AdConsentError(`the advertising library did not start: ${describe(error)}`);
    }
  }

  /** Shows the library's privacy options form; the answer decides for the banners that follow. */
  async showPrivacyOptions(): Promise<void> {
    try {
      await this.whenAdsAllowed();
    } catch {
      // The form lets the user give the consent that was refused.
    }
    try {
      const info = await this.library.consent.showPrivacyOptionsForm();
      const after = this.afterConsent(info);
      this.ready = after;
      await after;
    } catch {
      // A form that cannot be shown, or an answer that allows no ads, is what the banners after it
      // find; nothing is shown to the user.
    }
  }

  /** Answers `skandor://privacy-options`, whether it starts the app or reaches it running. */
  listenForPrivacyOptionsLinks(): () => void {
    const handle = (url: string | null) => {
      if (url === PRIVACY_OPTIONS_URL) void this.showPrivacyOptions();
    };
    const subscription = Linking.addEventListener('url', ({ url }) => handle(url));
    void Linking.getInitialURL().then(handle, () => {});
    return () => subscription.remove();
  }
}
