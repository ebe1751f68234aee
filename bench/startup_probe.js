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
  // `pointer-events: none` among them) and whatever is inert, though both are drawn: while the
  // page's top element is asked for, every element takes pointer events and nothing is inert. (The
  // probe looks after the frame it times, so that this restyle is not part of it; the changes it
  // makes are taken back before the page runs again, and its observer drops their records.)
  const hitStyle = document.createElement('style');
  hitStyle.textContent = '* { pointer-events: auto !important; }';

  /** The element a person sees on top at this point of the viewport. */
  function topAt(x, y) {
    const inert = [...document.querySelectorAll('[inert]')];
    for (const element of inert) element.inert = false;
    document.documentElement.append(hitStyle);
    const top = document.elementFromPoint(x, y);
    hitStyle.remove();
    for (const element of inert) element.inert = true;
    observer.takeRecords();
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
    const top = topAt(x, y);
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

  // What a frame drew is read right after it, in every frame after a change to the page's DOM or
  // the end of a CSS transition or animation (what a frame shows changes only then), until the first
  // screen shows. The frame's time is taken once its main-thread work (animation-frame callbacks,
  // style, layout, paint) is done, in a task of the highest priority, which the page's own tasks
  // queued in that frame cannot precede; only then does the probe look, so that its own looking
  // (styles read, hit tests) is not part of the frame it times. Should the page's DOM have changed
  // between the frame and that look, what the probe sees may not be what the frame drew: that
  // frame does not count, and the next one is looked at. Checking every frame would cost each frame
  // some milliseconds more.
  const afterFrame =
    typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function'
      ? (task) => void scheduler.postTask(task, { priority: 'user-blocking' })
      : (task) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = task;
          channel.port2.postMessage(null);
        };
  let pending = false;
  /** Whether the page's DOM changed after the animation-frame callbacks of the frame looked at. */
  let changedSinceFrame = false;
  function changed() {
    changedSinceFrame = true;
    if (pending || result.home !== null) return;
    pending = true;
    requestAnimationFrame(frameStarted);
  }
  function frameStarted() {
    pending = false;
    // What the page changed in its own callbacks of this frame that ran after this one is drawn by
    // it too, but taken as a change after it: the probe then waits a frame more than it had to.
    changedSinceFrame = false;
    afterFrame(drew);
  }
  function drew() {
    if (result.home !== null) return;
    const now = performance.now();
    if (changedSinceFrame) {
      changed();
      return;
    }
    if (result.built === null && document.querySelector(marks.home.selector) !== null) result.built = now;
    const home = shows(marks.home);
    if (result.firstFrame === null && (home || shows(marks.firstFrame, drawn))) {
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

  const observer = new MutationObserver(changed);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  for (const type of ['transitionend', 'animationend']) document.addEventListener(type, changed, true);
})();
