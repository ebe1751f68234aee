// Runs in Chromium before any script of the page: notes the first paint, the first frame drawn by
// React and the frame in which the app's first screen shows, and which responses had arrived by
// then. bench/startup.ts reads the result from `window.__startup`, a promise.
(() => {
  const marks = /** @type {{ selector: string, text: string }} */ (window.__startupMarks);
  const result = {
    firstPaint: null,
    firstFrame: null,
    home: null,
    beforeFirstFrame: [],
    beforeHome: [],
    faces: [],
  };
  let resolve;
  window.__startup = new Promise((done) => (resolve = done));

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-paint' && result.firstPaint === null) result.firstPaint = entry.startTime;
    finish();
  }).observe({ type: 'paint', buffered: true });

  // The first paint's entry can arrive some frames after the frame that produced it.
  function finish() {
    if (result.home !== null && result.firstPaint !== null) resolve(result);
  }

  /** Every response that had fully arrived at `time`, with its URL, kind and bytes on the wire. */
  function arrivedBy(time) {
    return [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= time)
      .map((entry) => ({ url: entry.name, kind: entry.initiatorType, wire: entry.transferSize }));
  }

  /** Weight and style of every Poppins text that shows, as "600 normal". */
  function facesDrawn() {
    const faces = new Set();
    for (const element of document.querySelectorAll('#root *')) {
      const hasText = [...element.childNodes].some((node) => node.nodeType === 3 && node.data.trim() !== '');
      if (!hasText || !element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      if (style.fontFamily.includes('Poppins')) faces.add(`${style.fontWeight} ${style.fontStyle}`);
    }
    return [...faces].sort();
  }

  function shows({ selector, text }) {
    for (const element of document.querySelectorAll(selector)) {
      if ((text === '' || element.textContent.includes(text)) && element.checkVisibility()) return true;
    }
    return false;
  }

  // A change shows in the frame after it. What that frame draws is read in its animation-frame
  // callback; its time is taken once its main-thread work (style, layout, paint) is done.
  const channel = new MessageChannel();
  let pending = false;
  function check() {
    if (pending || result.home !== null) return;
    if (!shows(marks.firstFrame) && !shows(marks.home)) return;
    pending = true;
    requestAnimationFrame(() => {
      const home = shows(marks.home);
      channel.port2.postMessage({ home, frame: home || shows(marks.firstFrame) });
    });
  }
  channel.port1.onmessage = ({ data: { home, frame } }) => {
    pending = false;
    const now = performance.now();
    if (result.firstFrame === null && frame) {
      result.firstFrame = now;
      result.beforeFirstFrame = arrivedBy(now);
    }
    if (!home) return check();
    result.home = now;
    result.beforeHome = arrivedBy(now);
    result.faces = facesDrawn();
    observer.disconnect();
    finish();
  };

  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
