// A pass's figures in a line for the drummer: the feel and mean offset, the spread, the shares
// within ±15 and ±30 ms, the missed and extra strokes, and whether it was clean.

import { feelOf, type PassFigures } from './listen_match.js';

const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The pass's figures in a line. */
export function describePass(figures: PassFigures): string {
  const { mean, spread, within15, within30, missed, extra, clean } = figures;
  const feel =
    mean === undefined
      ? 'nothing heard'
      : `${feelOf(mean)} ${mean >= 0 ? '+' : '−'}${Math.abs(mean).toFixed(0)} ms`;
  return [
    `Pass: ${feel}`,
    spread === undefined ? '' : `spread ${spread.toFixed(0)} ms`,
    `${percent(within15)} within ±15 ms, ${percent(within30)} within ±30 ms`,
    `${missed} missed, ${extra} extra`,
    clean ? 'clean' : '',
  ]
    .filter(Boolean)
    .join(' · ');
}
