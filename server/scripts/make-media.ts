// Makes the sample library's media files once; the results are committed under server/library/media.
// Needs espeak-ng and ffmpeg (Debian: apt-get install -y espeak-ng ffmpeg) and the zip command.
// Run: npx tsx server/scripts/make-media.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { makePdf } from "./pdf.ts";

const mediaDir = resolve(fileURLToPath(new URL("../library/media", import.meta.url)));
const work = mkdtempSync(join(tmpdir(), "sample-media-"));

const speeches = {
  lecture1: "بسم الله الرحمن الرحيم. هذا درس قصير من مكتبة الشيخ، نسمعه للتجربة.",
  lecture2: "الحمد لله رب العالمين. هذه المحاضرة الثانية، مقطع قصير للاستماع.",
};

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
}

function arabicVoice(): string {
  const voices = execFileSync("espeak-ng", ["--voices=ar"], { encoding: "utf8" });
  return /\sar\s/.test(voices) ? "ar" : "default";
}

function speak(name: string, text: string): string {
  const wav = join(work, `${name}.wav`);
  run("espeak-ng", ["-v", arabicVoice(), "-s", "140", "-w", wav, text]);
  return wav;
}

const ffmpeg = (args: string[]) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);

/** Options written as one line of text; paths are passed apart, so they may hold blanks. */
const opts = (text: string) => text.split(" ");

// Speech as small mono MP3s.
for (const [name, text] of Object.entries(speeches)) {
  const wav = speak(name, text);
  ffmpeg(["-i", wav, ...opts("-ac 1 -ar 22050 -codec:a libmp3lame -b:a 32k"), join(mediaDir, `${name}.mp3`)]);
}

// A few seconds of video: a moving test picture with the first speech, H.264 and AAC, playable while loading.
ffmpeg([
  ...opts("-f lavfi -i testsrc2=size=240x136:rate=15 -i"),
  join(work, "lecture1.wav"),
  ...opts("-t 8 -shortest -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32"),
  ...opts("-c:a aac -b:a 40k -ac 1 -movflags +faststart"),
  join(mediaDir, "clip.mp4"),
]);

// A picture.
ffmpeg([
  ...opts("-f lavfi -i mandelbrot=size=480x320:end_pts=1 -frames:v 1 -q:v 6"),
  join(mediaDir, "picture.jpg"),
]);

// A two-page PDF holding the picture and some lines of text.
writeFileSync(join(mediaDir, "book.pdf"), makePdf(readFileSync(join(mediaDir, "picture.jpg")), 480, 320));

// A .docx is a zip; the app only has to meet one, not read it.
const docxDir = join(work, "docx");
mkdirSync(join(docxDir, "word"), { recursive: true });
writeFileSync(
  join(docxDir, "[Content_Types].xml"),
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
);
writeFileSync(
  join(docxDir, "word", "document.xml"),
  '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>ملاحظات الدرس</w:t></w:r></w:p></w:body></w:document>',
);
rmSync(join(mediaDir, "notes.docx"), { force: true });
execFileSync("zip", ["-q", "-X", "-r", join(mediaDir, "notes.docx"), "."], { cwd: docxDir });

rmSync(work, { recursive: true, force: true });
for (const name of ["lecture1.mp3", "lecture2.mp3", "clip.mp4", "picture.jpg", "book.pdf", "notes.docx"]) {
  console.log(`${name}: ${statSync(join(mediaDir, name)).size} bytes`);
}
