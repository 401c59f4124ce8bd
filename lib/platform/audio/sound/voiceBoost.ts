// The voice boost: a compressor that evens out a quiet speaker's level, make-up gain that
// lifts the result, and a limiter that keeps every peak under full scale so nothing clips.

export interface VoiceBoost {
  readonly input: AudioNode;
  readonly output: AudioNode;
}

/** Decibels to a gain factor. */
export const gainOf = (db: number): number => 10 ** (db / 20);

/** The make-up gain: what the compressor takes off a voice at about -30 dBFS, a little under. */
export const makeUpDb = 9;

export function voiceBoost(context: BaseAudioContext): VoiceBoost {
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.value = -36;
  compressor.knee.value = 12;
  compressor.ratio.value = 4;
  compressor.attack.value = 0.005;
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
  compressor.connect(makeUp);
  makeUp.connect(limiter);
  return { input: compressor, output: limiter };
}
