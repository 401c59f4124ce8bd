import { ApiMediaPageModel, MediaPart } from "../../lib/content/records.ts";

// Media page records as the library holds them: an Arabic title, a few addresses, a date
// and counters that differ from record to record, a few values shared by many (category,
// who added it, flags, the media type), and three parts.

const adders = ["admin", "editor", "sheikh-office"];
const keywords = ["التوحيد، العقيدة، شرح", "الفقه، الصلاة", "التفسير، القرآن", "الحديث، الأربعين"];

export function sampleRecord(n: number): ApiMediaPageModel {
  const id = String(10000 + n);
  return new ApiMediaPageModel({
    id,
    catid: String(n % 97),
    name: `شرح كتاب التوحيد - الدرس ${n}`,
    url: `play/${id}`,
    image: `images/${id}.jpg`,
    counter: String((n * 7919) % 100000),
    comment: "",
    data: new Date(Date.UTC(2015, 0, 1) + n * 3_600_000 * 7).toISOString().slice(0, 19).replace("T", " "),
    byadd: adders[n % adders.length],
    ratteb: "0",
    count: "3",
    download: "1",
    keywords: keywords[n % keywords.length],
    likaty: [0, 1, 2].map(
      (i) =>
        new MediaPart({
          id: `${id}${i}`,
          catsmktba: String(n % 97),
          order: String(i),
          name: i === 0 ? "" : `الجزء ${i + 1}`,
          link: `media/${id}/${i}.mp3`,
          visible: "1",
          counter: String((n * 31 + i * 17) % 5000),
          mediatype: "mp3",
        }),
    ),
  });
}
