import type { IncomingMessage } from "node:http";
import type { Answer } from "./answer.ts";
import { fileAnswer, findFile, notFoundFile, rangedAnswer, validatorsOf } from "./files.ts";
import { generatedBytes, maxGeneratedBytes } from "./generated.ts";
import { longRecording, maxLongSeconds } from "./longRecording.ts";
import { pausedAnswer } from "./pausedRecording.ts";

// /media/...: the library's files. Three names are served without files of their own:
// - /media/mirror.com/<name>: the same file as /media/<name>. The app keeps a link unchanged only when
//   it holds ".com", and the demo origin has none, so absolute links to this server go through here.
// - /media/lessons/<id>.mp3: the plain lessons, each at a link of its own, played from the two recordings
//   (also as <id>.MP3: a real server's file names need not be lower case).
// - /media/generated/<bytes>.mp3: that many deterministic bytes, for download tests and benchmarks.
// - /media/long/<seconds>.mp3: a recording of about that many seconds, for listening tests.
// - /media/paused/<voice>-<pause>-<voice>.mp3: speech, digital silence, speech (pausedRecording.ts).

const noCache = { "cache-control": "no-cache" };

export async function answerMedia(req: IncomingMessage, pathname: string, mediaDir: string): Promise<Answer> {
  const path = pathname.replace(/^\/media\/mirror\.com\//, "/media/");

  const generated = /^\/media\/generated\/(\d{1,10})\.mp3$/.exec(path);
  if (generated) {
    const size = Number(generated[1]);
    if (size > maxGeneratedBytes) return notFoundFile();
    // The bytes depend on the size alone, so the size is a sound tag.
    return rangedAnswer(req, "audio/mpeg", size, generatedBytes, { ...noCache, etag: `"g${size}"` });
  }

  const long = /^\/media\/long\/(\d{1,4})\.mp3$/.exec(path);
  if (long) {
    const seconds = Number(long[1]);
    if (seconds < 1 || seconds > maxLongSeconds) return notFoundFile();
    const recording = await longRecording(mediaDir, seconds);
    return rangedAnswer(req, "audio/mpeg", recording.size, recording.read, noCache);
  }

  const paused = await pausedAnswer(req, mediaDir, path);
  if (paused) return paused;

  const lesson = /^\/media\/lessons\/(\d{1,6})\.(?:mp3|MP3)$/.exec(path);
  const relative = lesson
    ? Number(lesson[1]) % 2 === 1
      ? "lecture1.mp3"
      : "lecture2.mp3"
    : path.slice("/media/".length);
  const file = await findFile(mediaDir, relative);
  return file ? fileAnswer(req, file, { ...noCache, ...validatorsOf(file) }) : notFoundFile();
}
