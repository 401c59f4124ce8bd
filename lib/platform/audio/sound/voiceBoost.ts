// The voice boost: a compressor that evens out a quiet speaker's level, make-up gain that
// lifts the result, a limiter that holds the peaks near -1 dBFS, and last a soft ceiling for the
// few transients a compressor's attack lets by: nothing leaves the chain at full scale or over.

export interface VoiceBoost {
  readonly input: AudioNode;
  readonly output: AudioNode;
}

/** Decibels to a gain factor. */
export const gainOf = (db: number): number => 10 ** (db / 20);

/** The make-up gain: what the compressor takes off a voice at about -30 dBFS, a little under. */
export const makeUpDb = 8;

/** Where the soft ceiling begins to bend, and the level it never reaches. */
const knee = 0.7;
const ceiling = 0.97;

/**
 * The soft ceiling's curve over the input range -1 to 1: straight up to the knee, then bending
 * towards the ceiling (inputs past full scale take the end values, under the ceiling).
 */
export function ceilingCurve(points = 2049): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  const room = ceiling - knee;
  for (let i = 0; i < points; i++) {
    const x = (i / (points - 1)) * 2 - 1;
    const size = Math.abs(x);
    const y = size <= knee ? size : knee + room * Math.tanh((size - knee) / room);
    curve[i] = Math.sign(x) * y;
  }
  return curve;
}

export function voiceBoost(context: BaseAudioContext): VoiceBoost {
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.value = -36;
  compressor.knee.value = 12;
  compressor.ratio.value = 4;
  compressor.attack.value = 0.003;
  compressor.release.value = 0.25;
  const makeUp = context.createGain();
  makeUp.gain.value = gainOf(makeUpDb);
  // Hard and fast at -1 dBFS: the make-up gain may never push a peak into clipping.
  const limiter = context.createDynamicsCompressor();
  limiter.threshold.value = -1;
  limiter.knee.value = 0;
  limiter.ratio.value = 20;
  limiter.attack.value = 0.001;
  limiter.release.value = 0.1;
  const soft = context.createWaveShaper();
  soft.curve = ceilingCurve();
  compressor.connect(makeUp);
  makeUp.connect(limiter);
  limiter.connect(soft);
  return { input: compressor, output: soft };
}
