/**
 * Consent for ads on phones, through the advertising library's own consent API (Google's User
 * Messaging Platform). Before the first banner request the app asks for consent where the law
 * requires it (the EEA and the UK): the library decides whether a form is needed and shows it.
 * Banners are requested only when the library then says that ads can be requested. On iOS the app
 * then asks whether ads may use the advertising identifier (App Tracking Transparency), and only
 * after that answer is the library initialised, once, and the first banner requested.
 *
 * Nothing here runs while the module loads: the library is loaded, and links are listened for,
 * only when the first banner or the banners' provider asks.
 *
 * A user whose consent form says privacy options are required reaches them through the lesson
 * server's Info page, whose link opens `skandor://privacy-options`; the app answers that address by
 * showing the library's privacy options form.
 */
import type { Linking } from 'react-native';

import { PRIVACY_OPTIONS_URL } from '../../../shared/page_addresses';

export { PRIVACY_OPTIONS_URL };

/** Why no banner is requested; its text is what the banner's failure line shows. */
export class AdConsentError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AdConsentError';
  }
}

/** What consent reads of the library's answer about the user's consent. */
export type AdsConsentInfo = { readonly canRequestAds: boolean; readonly status: string };

/** What consent needs of the advertising library once it has loaded; the banners take the rest. */
export type ConsentLibrary = {
  readonly consent: {
    gatherConsent(): Promise<AdsConsentInfo>;
    getConsentInfo(): Promise<AdsConsentInfo>;
    showPrivacyOptionsForm(): Promise<AdsConsentInfo>;
  };
  readonly initialize: () => Promise<unknown>;
};

export type AdConsentDependencies<Library extends ConsentLibrary> = {
  /** Loads the library; rejects where this build cannot show ads. */
  readonly loadLibrary: () => Promise<Library>;
  /** Asks whether ads may use the advertising identifier, where the platform asks. */
  readonly askForTracking: () => Promise<void>;
  readonly linking: Pick<typeof Linking, 'addEventListener' | 'getInitialURL'>;
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AdConsent<Library extends ConsentLibrary> {
  private ready: Promise<Library> | undefined;
  private initialized: Promise<unknown> | undefined;
  private tracking: Promise<void> | undefined;

  constructor(private readonly dependencies: AdConsentDependencies<Library>) {}

  /**
   * Settles whether banners may be requested: loads the library, gathers consent (showing the form
   * when the library says one is needed), asks about tracking, then initialises the library, and
   * answers the library. Rejects with an `AdConsentError` (or `AdsUnavailableError`) when ads may
   * not be requested. Banners that ask while it is being settled share the answer; after a
   * failure the next banner asks again (a first start offline is not the answer for the whole
   * run). The privacy options form's answer counts for the banners after it.
   */
  whenAdsAllowed(): Promise<Library> {
    const ready = (this.ready ??= this.gather());
    ready.catch(() => {
      if (this.ready === ready) this.ready = undefined;
    });
    return ready;
  }

  private async gather(): Promise<Library> {
    const library = await this.dependencies.loadLibrary();
    let info: AdsConsentInfo;
    try {
      info = await library.consent.gatherConsent();
    } catch (error) {
      // A consent given on an earlier run still stands when the form cannot be reached now.
      info = await library.consent.getConsentInfo().catch(() => {
        throw new AdConsentError(`consent could not be gathered: ${describe(error)}`);
      });
      if (!info.canRequestAds) throw new AdConsentError(`consent could not be gathered: ${describe(error)}`);
    }
    return this.afterConsent(library, info);
  }

  private async afterConsent(library: Library, info: AdsConsentInfo): Promise<Library> {
    if (!info.canRequestAds) throw new AdConsentError(`consent does not allow ads (${info.status})`);
    // Asked once, after consent and before the first request; a prompt that fails counts as no
    // permission, which the system then reports to the library itself.
    this.tracking ??= this.dependencies.askForTracking().catch(() => {});
    await this.tracking;
    this.initialized ??= library.initialize();
    try {
      await this.initialized;
    } catch (error) {
      this.initialized = undefined;
      throw new AdConsentError(`the advertising library did not start: ${describe(error)}`);
    }
    return library;
  }

  /** Shows the library's privacy options form; the answer decides for the banners that follow. */
  async showPrivacyOptions(): Promise<void> {
    // A consent being gathered is waited for; one that failed is not asked again first.
    await this.ready?.catch(() => {
      // The form lets the user give the consent that was refused.
    });
    try {
      const library = await this.dependencies.loadLibrary();
      const info = await library.consent.showPrivacyOptionsForm();
      const after = this.afterConsent(library, info);
      this.ready = after;
      after.catch(() => {
        if (this.ready === after) this.ready = undefined;
      });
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
    const { linking } = this.dependencies;
    const subscription = linking.addEventListener('url', ({ url }) => handle(url));
    void linking.getInitialURL().then(handle, () => {});
    return () => subscription.remove();
  }
}
