// @ts-check
// The lesson pages of one origin (tabs, the app's frames) never play together: a page that starts
// says so on the cross-tab channel, and every other page that plays or is about to stops.

const CHANNEL = 'skandor-lesson-player';

/**
 * @param {() => void} onOtherStarted called when another page of this origin starts playing
 * @returns {{ started(): void }}
 */
export function createPlayerChannel(onOtherStarted) {
  const channel = 'BroadcastChannel' in window ? new BroadcastChannel(CHANNEL) : undefined;
  const pageId = Math.random().toString(36).slice(2);
  channel?.addEventListener('message', (event) => {
    if (event.data?.playing && event.data.playing !== pageId) onOtherStarted();
  });
  return {
    /** Tells the other pages that this one now plays. */
    started() {
      channel?.postMessage({ playing: pageId });
    },
  };
}
