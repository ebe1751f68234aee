// The app the page may be shown in: react-native-webview hands the page
// `window.ReactNativeWebView.postMessage`, and posts the app's answers to the page as message
// events (on `document` on Android, on `window` on iOS).

export type AppBridge = { postMessage(message: string): void };

/** A message to the app: its type, and what goes with it. */
export type AppMessage = { type: string } & Record<string, unknown>;

/** The app's message bridge, when the page is in the app's web view. */
export function appBridge(): AppBridge | undefined {
  // The web view puts its bridge on the window; TypeScript's DOM types do not know it.
  return (window as Window & { ReactNativeWebView?: AppBridge }).ReactNativeWebView;
}

/**
 * Sends `message` to the app, which does what it asks without an answer; false where the page is
 * not in the app.
 */
export function tellApp(message: AppMessage): boolean {
  const bridge = appBridge();
  if (!bridge) return false;
  bridge.postMessage(JSON.stringify(message));
  return true;
}

/** The app's answer in a message event's data: an object, where it is JSON that holds one. */
function answerIn(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  let answer: unknown;
  try {
    answer = JSON.parse(data);
  } catch {
    return undefined;
  }
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : undefined;
}

/**
 * Sends `message` to the app, and resolves with the app's first answer of the same type that
 * `isAnswer` takes; with undefined at once where the page is not in the app.
 */
export function askApp(
  message: AppMessage,
  isAnswer: (answer: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown> | undefined> {
  const bridge = appBridge();
  if (!bridge) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const answered = (event: Event) => {
      const answer = answerIn('data' in event ? event.data : undefined);
      if (answer?.type !== message.type || !isAnswer(answer)) return;
      window.removeEventListener('message', answered);
      document.removeEventListener('message', answered);
      resolve(answer);
    };
    window.addEventListener('message', answered);
    document.addEventListener('message', answered);
    bridge.postMessage(JSON.stringify(message));
  });
}
