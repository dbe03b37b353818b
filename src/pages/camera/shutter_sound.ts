/**
 * A short shutter click through Web Audio: browsers have no native shutter sound to play. The context is made on
 * the first press (a user gesture, so it may start) and kept; the sound runs on the audio thread.
 */
let context: AudioContext | null = null;
let click: AudioBuffer | null = null;

const CLICK_SECONDS = 0.07;

function clickBuffer(ctx: AudioContext): AudioBuffer {
  const length = Math.max(1, Math.floor(ctx.sampleRate * CLICK_SECONDS));
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  // Two decaying noise bursts, the mirror going up and coming down.
  const second = Math.floor(length * 0.45);
  for (let i = 0; i < length; i++) {
    const at = i < second ? i : i - second;
    const span = i < second ? second : length - second;
    data[i] = (Math.random() * 2 - 1) * (1 - at / span) ** 4 * (i < second ? 1 : 0.6);
  }
  return buffer;
}

export function playShutterSound(): void {
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return;
  context ??= new Context();
  const ctx = context;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  click ??= clickBuffer(ctx);
  const source = ctx.createBufferSource();
  source.buffer = click;
  const gain = ctx.createGain();
  gain.gain.value = 0.5;
  source.connect(gain).connect(ctx.destination);
  source.start();
}
