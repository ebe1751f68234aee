// @ts-check
// Tells the app that shows this page that it has arrived: the app's web view, or the window that
// frames it in the web preview, otherwise cannot tell the lesson host's page from the browser's
// page for a broken connection or a server's error page. The word carries nothing else.

const word = JSON.stringify({ type: 'arrived' });
const bridge = /** @type {{ ReactNativeWebView?: { postMessage(message: string): void } }} */ (
  /** @type {unknown} */ (window)
).ReactNativeWebView;
if (bridge) bridge.postMessage(word);
else if (window.parent !== window) window.parent.postMessage(word, '*');
