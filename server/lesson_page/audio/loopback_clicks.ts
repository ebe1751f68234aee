// The loopback's clicks: short 2 kHz pings played on the audio clock straight to the context's
// destination, so that the microphone hears them come back and listening can time the round trip.

/** The loopback's click: a short 2 kHz ping. */
function clickBuffer(context: BaseAudioContext): AudioBuffer {
  const rate = context.sampleRate;
  const buffer = context.createBuffer(1, Math.round(rate * 0.03), rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++)
    data[i] = 0.5 * Math.sin((2 * Math.PI * 2000 * i) / rate) * Math.exp(-i / (0.004 * rate));
  return buffer;
}

/** Plays a click at each of `times` (audio time); gives what stops those of them still to sound. */
export type PlayClicks = (times: readonly number[]) => () => void;

/** The loopback's clicks in `context`, the ping made once. */
export function createClickPlayer(context: AudioContext): PlayClicks {
  const click = clickBuffer(context);
  return (times) => {
    const pings = times.map((time) => {
      const ping = context.createBufferSource();
      ping.buffer = click;
      ping.connect(context.destination);
      ping.start(time);
      return ping;
    });
    return () => {
      for (const ping of pings) ping.stop();
    };
  };
}
