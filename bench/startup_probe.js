// Runs in Chromium before any script of the page: notes the first paint, the first frame drawn by
// React, the splash's timer and the frame in which the app's first screen shows to the eye, and
// which responses had arrived by then. bench/startup.ts reads the result from `window.__startup`,
// a promise.
(() => {
  const marks =
    /** @type {{ firstFrame: { selector: string, text: string }, home: { selector: string, text: string } }} */ (
      window.__startupMarks
    );
  /** The splash's timer is the page's first `setTimeout` of this length. */
  const splashMs = /** @type {number | undefined} */ (window.__startupSplashMs);
  /**
   * A page without a splash gets one timer of that length from here, set at its first frame: how
   * late a timer runs on a page that does nothing else, the reference for the splash's.
   */
  const referenceTimer = window.__startupReferenceTimer === true;
  const result = {
    firstPaint: null,
    firstFrame: null,
    home: null,
    /** When the splash's timer was set, and when its callback ran. */
    timerArmed: null,
    timerFired: null,
    /** How long the timer's callback ran (what the reveal costs in its own task). */
    timerTask: null,
    /** When the first screen's mark was first in the document, seen or not. */
    built: null,
    beforeFirstFrame: [],
    beforeHome: [],
    faces: [],
  };
  let resolve;
  window.__startup = new Promise((done) => (resolve = done));

  if (splashMs !== undefined) {
    const setTimeoutOfPage = window.setTimeout;
    window.setTimeout = function (handler, delay, ...rest) {
      if (result.timerArmed !== null || delay !== splashMs || typeof handler !== 'function')
        return setTimeoutOfPage.call(window, handler, delay, ...rest);
      result.timerArmed = performance.now();
      return setTimeoutOfPage.call(
        window,
        function (...args) {
          result.timerFired = performance.now();
          try {
            return handler.apply(this, args);
          } finally {
            result.timerTask = performance.now() - result.timerFired;
          }
        },
        delay,
        ...rest,
      );
    };
  }

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-paint' && result.firstPaint === null) result.firstPaint = entry.startTime;
    finish();
  }).observe({ type: 'paint', buffered: true });

  // The first paint's entry can arrive some frames after the frame that produced it.
  function finish() {
    if (result.home === null || result.firstPaint === null) return;
    if (referenceTimer && result.timerFired === null) return;
    resolve(result);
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
      if (!hasText || !seen(element)) continue;
      const style = getComputedStyle(element);
      if (style.fontFamily.includes('Poppins')) faces.add(`${style.fontWeight} ${style.fontStyle}`);
    }
    return [...faces].sort();
  }

  // Hit testing passes through whatever takes no pointer events (a splash drawn over the page with
  // `pointer-events: none` among them): while the page's top element is asked for, those elements
  // take them (marked one by one, so that only they are styled anew, not the whole page).
  // (Added once the page's own markup is there: the document is still empty when this runs.)
  const HIT = 'data-startup-hit';
  const hitStyle = document.createElement('style');
  hitStyle.textContent = `[${HIT}] { pointer-events: auto !important; }`;

  /**
   * The element a person sees on top at this point of the viewport, over `element`. Only those
   * that could cover it there are marked: drawn, with a box that holds the point, and not
   * `element`'s own ancestors (drawn beneath it), so that the probe's own restyle in the frame it
   * measures stays small, and is none once nothing passes over it.
   */
  function topAt(x, y, element) {
    if (!hitStyle.isConnected) document.documentElement.append(hitStyle);
    const passing = [...document.body.querySelectorAll('*')].filter((other) => {
      if (other.contains(element) || getComputedStyle(other).pointerEvents !== 'none') return false;
      if (!other.checkVisibility({ visibilityProperty: true })) return false;
      const box = other.getBoundingClientRect();
      return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
    });
    for (const element of passing) element.setAttribute(HIT, '');
    const top = document.elementFromPoint(x, y);
    for (const element of passing) element.removeAttribute(HIT);
    return top;
  }

  /**
   * Whether a person sees the element: laid out, inside the viewport, neither hidden nor (with its
   * ancestors) transparent, and on top at its centre.
   */
  function seen(element) {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    let opacity = 1;
    for (let node = element; node !== null; node = node.parentElement)
      opacity *= Number(getComputedStyle(node).opacity);
    if (opacity < 0.5) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const top = topAt(x, y, element);
    return top !== null && element.contains(top);
  }

  /** Whether an element of the mark is drawn (`seen`: and can be seen by a person). */
  function shows({ selector, text }, test = seen) {
    for (const element of document.querySelectorAll(selector)) {
      if ((text === '' || element.textContent.includes(text)) && test(element)) return true;
    }
    return false;
  }
  // React's first frame counts when it is drawn, even beneath the launch picture of the page's own
  // markup, which shows the same picture.
  const drawn = (element) => element.checkVisibility();

  // What a frame draws is read in its animation-frame callback, in every frame after a change to the
  // page's DOM or the end of a CSS transition or animation (what a frame shows changes only then),
  // until the first screen shows; the frame's time is taken once its main-thread work (style,
  // layout, paint) is done, in a task of the highest priority, which the page's own tasks queued in
  // that frame cannot precede. Checking every frame would cost each frame some milliseconds more.
  const afterFrame =
    typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function'
      ? (task) => void scheduler.postTask(task, { priority: 'user-blocking' })
      : (task) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = task;
          channel.port2.postMessage(null);
        };
  let pending = false;
  function changed() {
    if (pending || result.home !== null) return;
    pending = true;
    requestAnimationFrame(check);
  }
  function check() {
    pending = false;
    if (result.built === null && document.querySelector(marks.home.selector) !== null)
      result.built = performance.now();
    const home = shows(marks.home);
    const frame = home || shows(marks.firstFrame, drawn);
    afterFrame(() => drew(home, frame));
  }
  function drew(home, frame) {
    if (result.home !== null) return;
    const now = performance.now();
    if (result.firstFrame === null && frame) {
      result.firstFrame = now;
      result.beforeFirstFrame = arrivedBy(now);
      if (referenceTimer) setTimeout(finish, splashMs);
    }
    if (!home) return;
    observer.disconnect();
    result.home = now;
    result.beforeHome = arrivedBy(now);
    result.faces = facesDrawn();
    finish();
  }

  /** What the probe itself changes while it looks. */
  const own = (record) => record.attributeName === HIT || [...record.addedNodes].includes(hitStyle);
  const observer = new MutationObserver((records) => {
    if (!records.every(own)) changed();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  for (const type of ['transitionend', 'animationend']) document.addEventListener(type, changed, true);
})();
