import { Image } from 'react-native';

import { SERVER_PATHS } from '../../../shared/page_addresses';
import {
  BannerViewError,
  type AdService,
  type Banner,
  type BannerListener,
  type BannerSize,
  type CreateAdService,
} from './ad_service.types';
import { BannerPhase, useBannerPhase } from './banner_phase';

type Phase = 'created' | 'requested' | 'loaded' | 'released';

class TestAdError {
  constructor(readonly message: string) {}
  toString(): string {
    return this.message;
  }
}

/** How long a banner request may take, answer and creative included, before it counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 10_000;
/** The largest creative taken; a bigger answer is a failed load. */
export const CREATIVE_BYTE_LIMIT = 256 * 1024;

/**
 * A banner from the test ad service, which the lesson server runs for the web preview:
 * `GET <origin>/ads/banner?unit=<id>&w=<w>&h=<h>` answers an SVG creative of that size.
 * Load is the request. It counts as loaded only for a 200 answer of an image type, no larger than
 * `CREATIVE_BYTE_LIMIT`, that the browser decodes, all within `REQUEST_TIME_LIMIT_MS`; anything
 * else is a failed load.
 */
class TestServiceBanner implements Banner {
  readonly phase = new BannerPhase<Phase>('created');
  private creative: string | undefined;
  private readonly abort = new AbortController();

  constructor(
    private readonly origin: string,
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerListener,
  ) {}

  /** An object URL of the decoded creative, while the banner is loaded. */
  get creativeUri(): string | undefined {
    return this.creative;
  }

  async load(): Promise<void> {
    if (this.phase.value !== 'created') throw new Error(`BannerAd: load called when ${this.phase.value}`);
    this.phase.set('requested');
    const query = new URLSearchParams({
      unit: this.unitId,
      w: String(this.size.width),
      h: String(this.size.height),
    });
    void this.fetchCreative(`${this.origin}${SERVER_PATHS.testAdBanner}?${query}`);
  }

  private async fetchCreative(address: string): Promise<void> {
    const timeLimit = AbortSignal.timeout(REQUEST_TIME_LIMIT_MS);
    let failure: TestAdError;
    try {
      const uri = await receiveCreative(address, AbortSignal.any([this.abort.signal, timeLimit]));
      if (this.phase.value !== 'requested') {
        URL.revokeObjectURL(uri);
        return;
      }
      this.creative = uri;
      this.phase.set('loaded');
      this.listener.onAdLoaded(this);
      return;
    } catch (error) {
      if (this.phase.value === 'released') return;
      if (error instanceof TestAdError) failure = error;
      else if (timeLimit.aborted)
        failure = new TestAdError(`Request failed: no answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`);
      else
        failure = new TestAdError(
          `Request failed: ${error instanceof Error ? error.message : String(error)}`,
        );
    }
    if (this.phase.value === 'requested') this.listener.onAdFailedToLoad(this, failure);
  }

  async release(): Promise<void> {
    this.phase.set('released');
    if (this.creative !== undefined) URL.revokeObjectURL(this.creative);
    this.creative = undefined;
    this.abort.abort();
  }
}

/** Fetches a creative and answers an object URL of it once the browser has decoded it. */
async function receiveCreative(address: string, signal: AbortSignal): Promise<string> {
  const response = await fetch(address, { signal });
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => {});
    throw new TestAdError(`Request failed with status ${response.status}`);
  }
  const type = (response.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (!/^image\/[\w.+-]+$/.test(type)) {
    void response.body?.cancel().catch(() => {});
    throw new TestAdError(`Request failed: the answer is ${type === '' ? 'of no type' : type}, not an image`);
  }
  const bytes = await readAtMost(response, CREATIVE_BYTE_LIMIT);
  if (bytes === undefined) {
    throw new TestAdError(`Request failed: the creative is larger than ${CREATIVE_BYTE_LIMIT / 1024} KB`);
  }
  const uri = URL.createObjectURL(new Blob([bytes], { type }));
  try {
    const image = document.createElement('img');
    image.src = uri;
    await image.decode();
  } catch {
    URL.revokeObjectURL(uri);
    throw new TestAdError(`Request failed: the creative is not an image that decodes (${type})`);
  }
  return uri;
}

/** The answer's body, or nothing once it is known to be longer than `limit` bytes. */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const declared = Number(response.headers.get('Content-Length') ?? Number.NaN);
  if (declared > limit || response.body === null) {
    void response.body?.cancel().catch(() => {});
    return declared > limit ? undefined : new Uint8Array(0);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      void reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function TestServiceBannerView({ banner }: { banner: TestServiceBanner }) {
  const phase = useBannerPhase(banner.phase);
  const uri = banner.creativeUri;
  if (phase !== 'loaded' || uri === undefined) return null;
  return (
    <Image
      source={{ uri }}
      style={{ width: banner.size.width, height: banner.size.height }}
      accessibilityLabel="Advertisement"
    />
  );
}

export const createAdService = (({ testAdServiceOrigin }) =>
  ({
    bannerTypeName: 'BannerAd',
    start: () => () => {},
    // The service's own rule for anchored banners: 50/320 of the width, between 50 and 90 high.
    async anchoredAdaptiveSize(_orientation, width) {
      return { width, height: Math.min(90, Math.max(50, Math.round((width * 50) / 320))) };
    },
    fixedSize(width, height) {
      return { width, height };
    },
    createBanner({ unitId, size, listener }) {
      return new TestServiceBanner(testAdServiceOrigin, unitId, size, listener);
    },
    bannerView(banner) {
      if (!(banner instanceof TestServiceBanner)) throw new BannerViewError('not a test ad service banner');
      if (banner.phase.value === 'created') throw new BannerViewError('its load was never requested');
      return <TestServiceBannerView banner={banner} />;
    },
  }) satisfies AdService) satisfies CreateAdService;
