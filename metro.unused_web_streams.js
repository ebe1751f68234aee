// Stands in, in the phones' bundles, for the web streams polyfill (expo/virtual/streams.js,
// web-streams-polyfill) that Expo's CLI runs before every Android and iOS bundle to make
// ReadableStream, WritableStream, TransformStream and their helpers globals. On a phone only
// Expo's fetch builds streams: a response's `body`, `clone()`, a stream sent as a request body, and
// its TextDecoderStream and TextEncoderStream. Skandor's phone code never fetches (the lesson pages
// load in web views, whose engine has streams of its own, and the banners are the advertising
// library's native views), so the polyfill stays out. The globals are still defined, so that tests
// such as `body instanceof ReadableStream` in Expo's fetch still work, but making a stream fails
// saying why. This is a polyfill, run before any module: it may not require anything.
(function (global) {
  const NAMES = [
    'ReadableStream',
    'ReadableStreamDefaultController',
    'ReadableByteStreamController',
    'ReadableStreamBYOBRequest',
    'ReadableStreamDefaultReader',
    'ReadableStreamBYOBReader',
    'WritableStream',
    'WritableStreamDefaultController',
    'WritableStreamDefaultWriter',
    'ByteLengthQueuingStrategy',
    'CountQueuingStrategy',
    'TransformStream',
    'TransformStreamDefaultController',
  ];

  function unavailable(name) {
    throw new Error(
      `Skandor bundles no web streams on phones (web-streams-polyfill): ${name} is not available, nor fetch's response.body, clone(), TextDecoderStream or TextEncoderStream`,
    );
  }

  for (const name of NAMES) {
    const Stream = function () {
      unavailable(name);
    };
    Object.defineProperty(Stream, 'name', { value: name });
    if (name === 'ReadableStream') Stream.from = () => unavailable('ReadableStream.from');
    Object.defineProperty(global, name, { value: Stream, writable: true, configurable: true });
  }
})(typeof globalThis !== 'undefined' ? globalThis : typeof global !== 'undefined' ? global : this);
