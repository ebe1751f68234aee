// The practice loop's panel, in the practice panel's place: the tempo ladder's
// drop-back and where it starts (the drummer's last good tempo, as the practice log knows it), the
// gap click, the count-in's bars and the balance of the click against the groove. While playing it
// marks the gaps on the notation and, once the ladder's target has been held for its bars, says
// so and tells whoever listens on the store ('target-held', with the tempo).

import { byId, numberIn } from '../shell/dom.js';
import { BALANCE, clampWhole, GAP_KINDS, GAP_PARTS, GAPS, TRAINER } from '../rules/rules.js';
import { defaultLoop, type BarKind, type PracticeLoop } from '../player/practice_loop.js';
import type { Store } from '../shell/store.js';

/** Where the groove is as heard, as far as the loop's panel follows it. */
export type LoopPosition = { bar: number; kind?: BarKind };

export type LoopPanel = {
  show(): void;
  /** Closes the panel when open; says whether it was. */
  close(): boolean;
  /**
   * Before a start with the ladder on: from the drummer's last good tempo, where it is known
   * and asked for (else from the tempo on the slider).
   */
  beforeStart(): void;
  /** While playing: the gaps marked on the notation, and the ladder's target once held. */
  follow(position: LoopPosition | undefined): void;
};

const input = (id: string) => byId(id, HTMLInputElement);
const select = (id: string) => byId(id, HTMLSelectElement);

/** The panel's fields, one per part of the loop the drummer picks. */
function loopFields() {
  return {
    dropBack: input('ladder-drop'),
    fromLastGood: input('ladder-from-best'),
    gaps: input('gaps'),
    play: input('gap-play'),
    mute: input('gap-mute'),
    part: select('gap-part'),
    kind: select('gap-kind'),
    countInBars: select('count-in-bars'),
    countAfterGaps: input('count-after-gaps'),
    click: input('level-click'),
    groove: input('level-groove'),
  };
}
type LoopFields = ReturnType<typeof loopFields>;

/** A whole number typed into `field`, within `range`; `old` where it holds none. */
function whole(field: HTMLInputElement, old: number, range: { min: number; max: number } = BALANCE): number {
  return clampWhole(numberIn(field, old), range.min, range.max);
}

/** The loop as the panel's fields say, each within its limits; `was`: the loop before. */
function readLoop(fields: LoopFields, was: PracticeLoop): PracticeLoop {
  return {
    dropBack: whole(fields.dropBack, was.dropBack, TRAINER.dropBack),
    fromLastGood: fields.fromLastGood.checked,
    gaps: {
      on: fields.gaps.checked,
      play: whole(fields.play, was.gaps.play, GAPS.play),
      mute: whole(fields.mute, was.gaps.mute, GAPS.mute),
      part: GAP_PARTS.find((part) => part === fields.part.value) ?? was.gaps.part,
      kind: GAP_KINDS.find((kind) => kind === fields.kind.value) ?? was.gaps.kind,
    },
    countInBars: fields.countInBars.value === '2' ? 2 : 1,
    countAfterGaps: fields.countAfterGaps.checked,
    balance: {
      click: whole(fields.click, was.balance.click),
      groove: whole(fields.groove, was.balance.groove),
    },
  };
}

/** The fields set to `picked`. */
function showLoop(fields: LoopFields, picked: PracticeLoop): void {
  fields.dropBack.value = String(picked.dropBack);
  fields.fromLastGood.checked = picked.fromLastGood;
  fields.gaps.checked = picked.gaps.on;
  fields.play.value = String(picked.gaps.play);
  fields.mute.value = String(picked.gaps.mute);
  fields.part.value = picked.gaps.part;
  fields.kind.value = picked.gaps.kind;
  fields.countInBars.value = String(picked.countInBars);
  fields.countAfterGaps.checked = picked.countAfterGaps;
  fields.click.value = String(picked.balance.click);
  fields.groove.value = String(picked.balance.groove);
  // The count-in's box says how long it is.
  byId('count-in').setAttribute('aria-label', `${picked.countInBars === 2 ? 'Two' : 'One'}-bar count-in`);
}

/** Opens the panel (in the practice panel's place) or closes it. */
function openPanel(panel: HTMLElement, openButton: HTMLElement, opened: boolean): void {
  panel.hidden = !opened;
  openButton.setAttribute('aria-expanded', String(opened));
  if (opened) {
    // In the practice panel's place.
    byId('practice').hidden = true;
    byId('practice-open').setAttribute('aria-expanded', 'false');
    panel.querySelector<HTMLElement>('input, select, button')?.focus();
  } else openButton.focus();
}

/** `heldBy`: where the player's ladder held its target, by a bar. */
export function createLoopPanel({
  store,
  heldBy,
}: {
  store: Store;
  heldBy: (bar: number) => { bar: number; tempo: number } | undefined;
}): LoopPanel {
  const panel = byId('practice-loop');
  const openButton = byId('loop-open');
  const fields = loopFields();
  const status = byId('loop-status');
  let announced = false;

  const loop = () => store.state.settings.loop ?? defaultLoop();
  const read = () => readLoop(fields, loop());
  const show = () => showLoop(fields, loop());

  const open = (opened: boolean) => openPanel(panel, openButton, opened);

  for (const field of Object.values(fields))
    field.addEventListener('change', () => store.change({ loop: read() }));
  // The levels are heard as they are dragged.
  for (const level of [fields.click, fields.groove])
    level.addEventListener('input', () => store.change({ loop: read() }));
  openButton.addEventListener('click', () => open(panel.hidden === true));
  byId('loop-close').addEventListener('click', () => open(false));
  // The practice panel takes this one's place.
  byId('practice-open').addEventListener('click', () => {
    panel.hidden = true;
    openButton.setAttribute('aria-expanded', 'false');
  });
  store.subscribe((state, changes) => {
    if (changes.settings?.loop) show();
    if (changes.playing && state.playing) {
      announced = false;
      status.textContent = '';
    }
  });

  return {
    show,
    close() {
      if (panel.hidden) return false;
      open(false);
      return true;
    },
    beforeStart() {
      const { lastGoodTempo, settings } = store.state;
      if (settings.trainer.on && loop().fromLastGood && lastGoodTempo !== undefined)
        store.change({ tempo: lastGoodTempo });
    },
    follow(position) {
      byId('notation').dataset.barKind = position?.kind ?? 'play';
      const held = position && heldBy(position.bar);
      if (!held || announced) return;
      announced = true;
      status.textContent = `Held ${held.tempo} BPM, the ladder's top: a new best.`;
      store.emit('target-held', { tempo: held.tempo });
    },
  };
}
