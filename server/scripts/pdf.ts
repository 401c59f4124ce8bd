// A tiny PDF writer for the sample book: two A5 pages, the first with a JPEG picture, both with text.

type Part = string | Buffer;

/** Escapes text for a PDF string literal (Latin letters only: the standard fonts hold no Arabic). */
function literal(text: string): string {
  // One pass over the text, so the backslashes it adds are not escaped again: a(b becomes (a\(b).
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/**
 * `Tm` sets an absolute position, so each row's height is worked out from `top`, going down: size
 * 16 from 250 gives 250, 226, 202. An empty line still takes up its row.
 */
function textLines(lines: string[], x: number, top: number, size: number): string {
  const rows = lines.map((line, i) => `1 0 0 1 ${x} ${top - i * size * 1.5} Tm ${literal(line)} Tj`);
  return `BT /F1 ${size} Tf ${rows.join(" ")} ET`;
}

/**
 * `width` and `height` must be the JPEG's own pixel size, as its bytes go in undecoded.
 */
export function makePdf(jpeg: Buffer, width: number, height: number): Buffer {
  const pageWidth = 420;
  const pageHeight = 595;
  // Scaled to 360 wide with its proportions kept: 480 × 320 becomes 360 × 240, its lower edge at
  // 595 - 60 - 240 = 295, above the text at 250.
  const shown = { w: 360, h: Math.round((360 * height) / width) };
  const page1 = [
    `q ${shown.w} 0 0 ${shown.h} 30 ${pageHeight - 60 - shown.h} cm /Im1 Do Q`,
    textLines(["Sunbreen library", "A sample book of the demo library", "Page 1 of 2"], 30, 250, 16),
  ].join("\n");
  const page2 = textLines(
    [
      "Chapter two",
      "",
      "This page holds text only, so that a viewer",
      "can be seen moving between pages.",
      "",
      "Page 2 of 2",
    ],
    30,
    520,
    14,
  );

  // An object's number is its place here plus one, and the references are written by hand (pages 3
  // and 4, font 5, contents 6 and 7, image 8), so the order must not change.
  const objects: Part[][] = [
    ["<< /Type /Catalog /Pages 2 0 R >>"],
    ["<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>"],
    [pageObject(pageWidth, pageHeight, 6, "/XObject << /Im1 8 0 R >>")],
    [pageObject(pageWidth, pageHeight, 7, "")],
    ["<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>"],
    stream("", Buffer.from(page1, "latin1")),
    stream("", Buffer.from(page2, "latin1")),
    stream(
      `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`,
      jpeg,
    ),
  ];

  // The bytes above 127 mark the file as binary. This header is 15 bytes, so object 1 starts at
  // offset 15.
  const chunks: Buffer[] = [Buffer.from("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  let length = chunks[0].length;
  const offsets: number[] = [];
  const push = (part: Part) => {
    const chunk = typeof part === "string" ? Buffer.from(part, "latin1") : part;
    chunks.push(chunk);
    // Counted in bytes after encoding, since the offsets below are byte positions.
    length += chunk.length;
  };
  objects.forEach((parts, i) => {
    offsets.push(length);
    push(`${i + 1} 0 obj\n`);
    for (const part of parts) push(part);
    push("\nendobj\n");
  });
  const xref = length;
  // Entry 0 heads the list of free objects, hence the extra one in the count.
  push(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  // An entry must be exactly 20 bytes, so the blank before the newline matters.
  for (const offset of offsets) push(`${String(offset).padStart(10, "0")} 00000 n \n`);
  push(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks);
}

function pageObject(width: number, height: number, content: number, extra: string): string {
  return `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents ${content} 0 R /Resources << /Font << /F1 5 0 R >> ${extra} >> >>`;
}

/**
 * `/Length` covers the body alone, not the newline before endstream.
 */
function stream(dictionary: string, body: Buffer): Part[] {
  return [`<< ${dictionary} /Length ${body.length} >>\nstream\n`, body, "\nendstream"];
}
