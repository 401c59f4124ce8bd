// Writes the sample library's JSON files from the catalogue below; the results are committed under
// server/library. "{origin}" in a link stands for the server's own origin and is filled in per request.
// Run: npx tsx server/scripts/make-library.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const libraryDir = resolve(fileURLToPath(new URL("../library", import.meta.url)));

type Json = { [key: string]: string | Json[] };

/** A part's kind label as the real server files it; the app takes the kind from the link instead. */
function mediatypeOf(link: string): string {
  return link.includes("youtu") ? "youtube" : (link.split(".").pop() ?? "").toLowerCase();
}

interface PartSpec {
  name: string;
  link: string;
}

function part(itemId: string, order: number, { name, link }: PartSpec): Json {
  return {
    id: `${itemId}${String(order).padStart(2, "0")}`,
    catsmktba: itemId,
    order: String(order),
    name,
    link,
    visible: "1",
    image: "",
    counter: String(order * 7),
    mediatype: mediatypeOf(link),
  };
}

interface ItemSpec {
  id: string;
  catid: string;
  name: string;
  parts?: PartSpec[] | null;
  comment?: string;
}

/** A media page record with every field present, all as text, as the site sends it. */
function item({ id, catid, name, parts = [], comment }: ItemSpec): Json {
  const record: Json = {
    id,
    catid,
    name,
    url: `{origin}/play/${id}`,
    image: "media/picture.jpg",
    counter: String(100 + Number(id)),
    comment: comment ?? `${name}: من دروس الشيخ.`,
    comm: "",
    data: "1445-09-12",
    ctid: catid,
    ctid2: "0",
    byadd: "admin",
    ratteb: "0",
    comm1: "",
    comm2: "",
    count: String(parts?.length ?? 0),
    vote: "0",
    comm3: "",
    comm4: "",
    download: "1",
    keywords: "درس، محاضرة",
    description: name,
    tasnif: "صوتيات",
    email: "",
    table1: "",
    linkerror: "0",
  };
  if (parts) record.likaty = parts.map((p, i) => part(id, i + 1, p));
  return record;
}

const folder = (catid: string, catname: string): Json => ({ catid, catname, comm: "", cat: "cat" });
const pointer = (items: Json[]): Json[] =>
  items.map((i) => ({ id: i.id as string, name: i.name as string, comm: "", image: "media/picture.jpg" }));
const emptyPage = (): Json => ({ cat: [], play: [] });

// The items whose parts cover every kind the app meets.
const article = readFileSync(join(libraryDir, "articles", "108.html"), "utf8");
const special: Json[] = [
  item({
    id: "101",
    catid: "1",
    name: "الدرس الأول: مقدمة في طلب العلم",
    parts: [{ name: "الدرس كاملًا", link: "media/lecture1.mp3" }],
  }),
  item({
    id: "102",
    catid: "1",
    name: "الدرس الثاني: شرح الأصول الثلاثة",
    parts: [
      { name: "المقطع الأول", link: "media/lecture1.mp3" },
      { name: "المقطع الثاني", link: "{origin}/media/mirror.com/lecture2.mp3" },
      { name: "تسجيل مرئي للدرس", link: "media/clip.mp4" },
      { name: "", link: "media/picture.jpg" },
      { name: "تفريغ الدرس", link: "media/book.pdf" },
    ],
  }),
  item({
    id: "103",
    catid: "1",
    name: "مقطع مرئي: نصيحة لطلاب العلم",
    parts: [{ name: "المقطع المرئي", link: "media/clip.mp4" }],
  }),
  item({
    id: "104",
    catid: "1",
    name: "صورة: جدول الدروس",
    parts: [{ name: "جدول الدروس", link: "media/picture.jpg" }],
  }),
  item({
    id: "105",
    catid: "1",
    name: "كتاب: متن الأصول الثلاثة",
    parts: [{ name: "الكتاب", link: "media/book.pdf" }],
  }),
  item({
    id: "106",
    catid: "1",
    name: "محاضرة على يوتيوب",
    parts: [
      { name: "المحاضرة على يوتيوب", link: "https://www.youtube.com/watch?v=M7lc1UVf-VE" },
      { name: "رابط مختصر", link: "https://youtu.be/M7lc1UVf-VE" },
    ],
  }),
  item({
    id: "107",
    catid: "1",
    name: "ملفات بصيغ أخرى",
    parts: [
      { name: "تسجيل بامتداد كبير", link: "media/lessons/107.MP3" },
      { name: "ملاحظات الدرس", link: "media/notes.docx" },
    ],
  }),
  item({
    id: "108",
    catid: "1",
    name: "مقالة: فضل طلب العلم وآدابه",
    comment: article,
    parts: [{ name: "الدرس مسموعًا", link: "media/lecture2.mp3" }],
  }),
  item({ id: "109", catid: "1", name: "مادة بلا ملفات", parts: null }),
  item({ id: "110", catid: "1", name: "مادة بقائمة ملفات فارغة", parts: [] }),
  item({
    id: "111",
    catid: "1",
    name: "مقطع مرئي تالف",
    parts: [{ name: "المقطع", link: "media/missing-clip.mp4" }],
  }),
  item({
    id: "112",
    catid: "1",
    name: "درس صوتي مفقود",
    parts: [{ name: "الدرس", link: "media/missing-lecture.mp3" }],
  }),
  // Long parts: for resuming where one stopped (and the listening tests: skips, sleep timer).
  item({
    id: "113",
    catid: "23",
    name: "سلسلة: شرح طويل في مقاطع",
    parts: [
      { name: "المقطع الطويل الأول", link: "media/long/150.mp3" },
      { name: "المقطع الطويل الثاني", link: "media/long/120.mp3" },
      { name: "تسجيل مرئي", link: "media/clip.mp4" },
    ],
  }),
  // Speech with long silences between (pausedRecording.ts): for trying the silence trimming.
  item({
    id: "114",
    catid: "23",
    name: "محاضرة بوقفات طويلة",
    parts: [
      { name: "المقطع الأول", link: "media/paused/3-20-4.mp3" },
      { name: "المقطع الثاني", link: "media/paused/3-45-4.mp3" },
    ],
  }),
];

// Plain lessons: one audio part each, every one at its own link (the server serves them from the two recordings).
const lesson = (id: number, catid: string, name: string): Json =>
  item({ id: String(id), catid, name, parts: [{ name: `${name} (صوت)`, link: `media/lessons/${id}.mp3` }] });
const series = (from: number, count: number, catid: string, title: string): Json[] =>
  Array.from({ length: count }, (_, i) => lesson(from + i, catid, `${title} ${i + 1}`));

const tawhid = series(401, 3, "10", "شرح كتاب التوحيد - الدرس");
const arbaeen = series(411, 3, "11", "شرح الأربعين النووية - الحديث");
const general = series(201, 36, "20", "محاضرة عامة رقم");
const masjid = series(301, 3, "30", "درس المسجد رقم");
const khutab = series(421, 4, "22", "خطبة الجمعة رقم");
// A tafsir lecture whose titles quote verses in the Uthmani script (its own folder, beside the mosque's).
const tafsir = [
  item({
    id: "431",
    catid: "31",
    name: "تفسير قوله تعالى: ﴿ٱلرَّحۡمَٰنُ عَلَى ٱلۡعَرۡشِ ٱسۡتَوَىٰ﴾",
    parts: [
      { name: "الآية 5: ﴿ٱلرَّحۡمَٰنُ عَلَى ٱلۡعَرۡشِ ٱسۡتَوَىٰ﴾", link: "media/lessons/301.mp3" },
      { name: "الآية 6: ﴿لَهُۥ مَا فِي ٱلسَّمَٰوَٰتِ وَمَا فِي ٱلۡأَرۡضِ﴾", link: "media/lessons/302.mp3" },
    ],
  }),
];

const sections: Json[] = [
  { catid: "1", catname: "الدروس العلمية", comm: "", cat: "cat" },
  { catid: "2", catname: "المحاضرات", comm: "", cat: "cat" },
  { catid: "7", catname: "كلمة الشيخ", comm: "", cat: "page" },
  { catid: "1", catname: "جديد المواد", comm: "", cat: "newplay" },
  { catid: "3", catname: "الأحدث من الصفحة الثالثة", comm: "", cat: "newplay" },
  { catid: "9", catname: "البث المباشر", comm: "", cat: "live" },
];

const bySpecial = (...ids: string[]) => special.filter((i) => ids.includes(i.id as string));
const pages = (items: Json[], size: number): Json[] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, n) => ({
    play: pointer(items.slice(n * size, n * size + size)),
  }));

// Folder id → its pages in order; pages past the end are empty.
const folders: Record<string, Json[]> = {
  "1": [
    {
      cat: [folder("10", "شرح كتاب التوحيد"), folder("11", "شرح الأربعين النووية")],
      play: pointer(bySpecial("101", "102", "103")),
    },
    // Later pages may list sub-folders again; the app takes sub-folders from the first page only.
    {
      cat: [folder("11", "شرح الأربعين النووية")],
      play: pointer(bySpecial("104", "105", "106", "107", "108", "109", "110", "111", "112")),
    },
    emptyPage(),
  ],
  "2": [
    {
      cat: [
        folder("20", "محاضرات عامة"),
        folder("21", "محاضرات رمضان"),
        folder("22", "خطب الجمعة"),
        folder("23", "محاضرات طويلة"),
      ],
      play: [],
    },
  ],
  "10": [{ play: pointer(tawhid) }],
  "11": [{ play: pointer(arbaeen) }],
  "20": [...pages(general, 12), emptyPage()],
  "21": [{ cat: [folder("30", "دروس المسجد"), folder("31", "دروس التفسير")], play: [] }],
  "22": [{ play: pointer(khutab) }],
  "23": [{ play: pointer(bySpecial("113", "114")) }],
  "30": [{ play: pointer(masjid) }],
  "31": [{ play: pointer(tafsir) }],
};

// The newest materials: the newest 30 lessons, 10 per page, newest first.
const newest = [...general].reverse().slice(0, 30);

function write(path: string, value: unknown): void {
  writeFileSync(join(libraryDir, path), `${JSON.stringify(value, null, 2)}\n`);
}

for (const dir of ["items", "folders"]) {
  rmSync(join(libraryDir, dir), { recursive: true, force: true });
  mkdirSync(join(libraryDir, dir), { recursive: true });
}
write("sections.json", sections);
for (const [id, folderPages] of Object.entries(folders)) write(`folders/${id}.json`, folderPages);
write("newplay.json", pages(newest, 10));
for (const record of [...special, ...tawhid, ...arbaeen, ...general, ...masjid, ...khutab, ...tafsir]) {
  write(`items/${record.id}.json`, record);
}
console.log("library written to", libraryDir);
