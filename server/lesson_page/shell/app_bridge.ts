// @ts-check
// The app the page may be shown in: react-native-webview hands the page
// `window.ReactNativeWebView.postMessage`, and posts the app's answers to the page as message
// events (on `document` on Android, on `window` on iOS).

/** @typedef {{ postMessage(message: string): void }} AppBridge */

/** The app's message bridge, when the page is in the app's web view. */
export function appBridge() {
  return /** @type {{ ReactNativeWebView?: AppBridge }} */ (/** @type {unknown} */ (window))
    .ReactNativeWebView;
}

/**
 * Sends `message` to the app, which does what it asks without an answer; false where the page is
 * not in the app.
 * @param {{ type: string } & Record<string, unknown>} message
 */
export function tellApp(message) {
  const bridge = appBridge();
  if (!bridge) return false;
  bridge.postMessage(JSON.stringify(message));
  return true;
}

/**
 * Sends `message` to the app, and resolves with the app's first answer of the same type that
 * `isAnswer` takes; with undefined at once where the page is not in the app.
 * @param {{ type: string } & Record<string, unknown>} message
 * @param {(answer: Record<string, unknown>) => boolean} isAnswer
 * @returns {Promise<Record<string, unknown> | undefined>}
 */
export function askApp(message, isAnswer) {
  const bridge = appBridge();
  if (!bridge) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const answered = (/** @type {Event} */ event) => {
      const data = /** @type {MessageEvent} */ (event).data;
      let answer;
      try {
        answer = typeof data === 'string' ? JSON.parse(data) : undefined;
      } catch {
        return;
      }
      if (typeof answer !== 'object' || answer === null || answer.type !== message.type) return;
      if (!isAnswer(answer)) return;
      window.removeEventListener('message', answered);
      document.removeEventListener('message', answered);
      resolve(answer);
    };
    window.addEventListener('message', answered);
    document.addEventListener('message', answered);
    bridge.postMessage(JSON.stringify(message));
  });
}
