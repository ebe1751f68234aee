// The lesson pages of one origin (tabs, the app's frames) never play together: a page that starts
// says so on the cross-tab channel, and every other page that plays or is about to stops.

const CHANNEL = 'skandor-lesson-player';

/** Whether `value` is an object whose fields can be read (any page may post anything). */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** `onOtherStarted` is called when another page of this origin starts playing. */
export function createPlayerChannel(onOtherStarted: () => void): { started(): void } {
  const channel = 'BroadcastChannel' in window ? new BroadcastChannel(CHANNEL) : undefined;
  const pageId = Math.random().toString(36).slice(2);
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const playing = isObject(event.data) ? event.data.playing : undefined;
    if (playing && playing !== pageId) onOtherStarted();
  });
  return {
    /** Tells the other pages that this one now plays. */
    started() {
      channel?.postMessage({ playing: pageId });
    },
  };
}
