/**
 * The test ad service that the web preview's banners ask: a small SVG creative of the asked size.
 * It serves no real ads and records nothing.
 */
import { escapeHtml } from './pages/html';

export type AdRequest = { readonly unit: string; readonly width: number; readonly height: number };

const UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const MAX_SIDE = 4096;

function side(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,4}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 && n <= MAX_SIDE ? n : undefined;
}

export function parseAdRequest(query: Record<string, unknown>): AdRequest | { error: string } {
  const { unit, w, h } = query;
  if (typeof unit !== 'string' || !UNIT.test(unit)) {
    return { error: 'unit must be an ad unit id of the form ca-app-pub-<16 digits>/<10 digits>' };
  }
  const width = side(w);
  const height = side(h);
  if (width === undefined || height === undefined) {
    return { error: `w and h must be whole numbers from 1 to ${MAX_SIDE}` };
  }
  return { unit, width, height };
}

export function adCreative({ unit, width, height }: AdRequest): string {
  const font = Math.max(8, Math.min(16, Math.floor(height / 3)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="Test ad">
<rect width="${width}" height="${height}" fill="#1f6f8b"/>
<rect x="1" y="1" width="${width - 2}" height="${height - 2}" fill="none" stroke="#ffffff" stroke-opacity="0.5"/>
<text x="${width / 2}" y="${height / 2}" fill="#ffffff" font-family="sans-serif" font-size="${font}" text-anchor="middle" dominant-baseline="central">Test ad · ${width}×${height} · ${escapeHtml(unit.slice(-10))}</text>
</svg>
`;
}
