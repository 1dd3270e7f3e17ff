// The mission sounds: short synthesised fanfares, each a small node graph on the overlay's one audio context
// (a burst of missions never opens a context per sound), taken apart 1.2 s after it starts.

type Note = readonly [freq: number, start: number, length: number, wave: OscillatorType, peak: number];

const NOTES: Readonly<Record<string, readonly Note[]>> = {
  success: [
    [523.25, 0, 0.16, 'triangle', 0.22],
    [659.25, 0.09, 0.18, 'triangle', 0.22],
    [783.99, 0.18, 0.24, 'triangle', 0.24],
    [1046.5, 0.28, 0.44, 'sine', 0.26],
    [1318.51, 0.34, 0.4, 'sine', 0.14],
  ],
  fail: [
    [392.0, 0, 0.18, 'triangle', 0.2],
    [311.13, 0.16, 0.32, 'triangle', 0.18],
  ],
  boost: [
    [783.99, 0, 0.12, 'sine', 0.22],
    [987.77, 0.08, 0.15, 'sine', 0.22],
    [1174.66, 0.16, 0.22, 'triangle', 0.22],
    [1567.98, 0.24, 0.3, 'sine', 0.18],
  ],
  new: [
    [261.63, 0, 0.32, 'triangle', 0.14],
    [523.25, 0, 0.16, 'triangle', 0.22],
    [659.25, 0.08, 0.18, 'sine', 0.22],
    [783.99, 0.16, 0.22, 'triangle', 0.24],
    [1046.5, 0.25, 0.42, 'sine', 0.26],
    [1567.98, 0.3, 0.34, 'sine', 0.11],
  ],
};

const GRAPH_LIFETIME_MS = 1200;

/** Plays the sound of one mission event kind at `volume` percent; silent on any failure. */
export function playMissionSynthSfx(ctx: AudioContext | undefined, kind: string, volume: number): void {
  if (!ctx) return;
  const v = Math.min(1, Math.max(0, (Number.isFinite(volume) ? volume : 75) / 100));
  if (v <= 0.01) return;
  try {
    const out = ctx.createGain();
    out.gain.value = 1;
    out.connect(ctx.destination);
    const nodes: AudioNode[] = [out];
    const now = ctx.currentTime;
    for (const [freq, start, length, wave, peak] of NOTES[kind] ?? NOTES.new) {
      const t = now + start;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = wave;
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.linearRampToValueAtTime(peak * v, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + length);
      osc.connect(gain);
      gain.connect(out);
      osc.start(t);
      osc.stop(t + length + 0.04);
      nodes.push(osc, gain);
    }
    setTimeout(() => {
      for (const node of nodes) {
        try {
          node.disconnect();
        } catch {}
      }
    }, GRAPH_LIFETIME_MS);
  } catch {}
}
