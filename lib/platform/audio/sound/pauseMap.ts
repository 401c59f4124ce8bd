import { type Mp3Frame, Mp3FrameSplitter } from "./mp3FrameSplitter.ts";
import { type Pause, PauseFinder } from "./silenceDetector.ts";

// A recording's pause map: where its long pauses lie, worked out from its bytes before they
// are heard, so that the player can pass over each from its first moment. The bytes are
// split into MP3 frames and decoded a few at a time; of the sound only one level per short
// window is kept, so an hour's map costs the memory of a few frames, never of its samples.

/** The stretch of a pause that is passed over, in seconds of the recording. */
export interface PauseSpan {
  readonly from: number;
  readonly to: number;
}

export interface PauseMap {
  /** The spans to pass over, in order. */
  readonly spans: readonly PauseSpan[];
  /** How far into the recording the map has heard (seconds): no span is known past it. */
  readonly heardTo: number;
}

/** The length of the windows whose levels the map is made of (seconds). */
export const levelWindow = 0.02;

/** Decodes MP3 frames into samples, one channel mixed from all, in order. */
export interface FrameDecoder {
  decode(frame: Mp3Frame): void;
  /** Waits while the decoder has more than a few frames in hand. */
  ready(): Promise<void>;
  /** Waits for every frame given to be decoded. */
  flush(): Promise<void>;
  close(): void;
}

export type DecoderMaker = (onSamples: (mono: Float32Array, sampleRate: number) => void) => FrameDecoder;

/** The levels of the decoded sound, one RMS per window, and the pauses they make. */
export class PauseMapper {
  private finder = new PauseFinder(levelWindow);
  private sum = 0;
  private count = 0;
  private readonly spans: PauseSpan[] = [];

  constructor(private readonly onSpan: (span: PauseSpan) => void = () => {}) {}

  samples(mono: Float32Array, sampleRate: number): void {
    const size = Math.round(levelWindow * sampleRate);
    for (let i = 0; i < mono.length; i++) {
      this.sum += mono[i] * mono[i];
      if (++this.count === size) {
        this.take(this.finder.push(Math.sqrt(this.sum / size)));
        this.sum = 0;
        this.count = 0;
      }
    }
  }

  /** Seconds of the recording decoded so far. */
  get seconds(): number {
    return this.finder.seconds;
  }

  /** The map so far: up to the silence under way, whose end is not known yet. */
  get map(): PauseMap {
    return { spans: this.spans.slice(), heardTo: this.finder.silenceSince ?? this.finder.seconds };
  }

  /** The recording has ended. */
  finish(): PauseMap {
    this.take(this.finder.finish());
    return { spans: this.spans.slice(), heardTo: this.finder.seconds };
  }

  private take(pause: Pause | null): void {
    if (!pause) return;
    const span = { from: pause.trimStart, to: pause.trimEnd };
    this.spans.push(span);
    this.onSpan(span);
  }
}

/**
 * The pause map of the MP3 recording read from `pieces`; `onGrow` is told of the map each
 * time it has heard a little further (about every `growEvery` seconds of the recording).
 */
export async function mapPauses(
  pieces: AsyncIterable<Uint8Array>,
  makeDecoder: DecoderMaker,
  onGrow?: (map: PauseMap) => void,
  growEvery = 5,
): Promise<PauseMap> {
  const mapper = new PauseMapper();
  const splitter = new Mp3FrameSplitter();
  let told = 0;
  // Told as the sound is decoded, not as bytes come: a stream's last piece may hold minutes.
  const decoder = makeDecoder((mono, rate) => {
    mapper.samples(mono, rate);
    if (onGrow && mapper.seconds - told >= growEvery) {
      told = mapper.seconds;
      onGrow(mapper.map);
    }
  });
  try {
    for await (const piece of pieces) {
      for (const frame of splitter.push(piece)) decoder.decode(frame);
      await decoder.ready();
    }
    await decoder.flush();
  } finally {
    decoder.close();
  }
  const map = mapper.finish();
  onGrow?.(map);
  return map;
}

/** The pieces of a stream, as an async iterable (a stream's own iterator is not everywhere). */
export async function* piecesOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
