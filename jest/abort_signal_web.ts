// The web project's DOM (jsdom 20) has neither AbortSignal.timeout nor AbortSignal.any, which the
// browsers that run the web preview have (Chromium 116, Safari 17.4, Firefox 124). These stand-ins
// follow the standard: the time limit runs on the page's timers (so fake timers move it) and aborts
// with a TimeoutError; the combined signal aborts with the reason of the first of its signals.
if (typeof AbortSignal.timeout !== 'function') {
  AbortSignal.timeout = (milliseconds: number): AbortSignal => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(new DOMException('signal timed out', 'TimeoutError')), milliseconds);
    return controller.signal;
  };
}

if (typeof AbortSignal.any !== 'function') {
  AbortSignal.any = (signals: Iterable<AbortSignal>): AbortSignal => {
    const controller = new AbortController();
    for (const signal of signals) {
      if (signal.aborted) {
        controller.abort(signal.reason);
        break;
      }
      signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
    }
    return controller.signal;
  };
}

export {};
