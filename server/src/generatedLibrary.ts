/*
 * Serves a whole library out of arithmetic and three arrays of titles that the constructor fills
 * once. A folder or an item is just an index: its id is the index plus a fixed offset, and its
 * sub-folders, its items and its page slices are worked out from the shape on each call. The
 * overrides subtract the offset to get the index back and answer null when it falls outside the
 * shape. The titles come from one seeded stream, so they depend on the exact order of the draws.
 */
import { Library } from "./library.ts";

// A made-up library of any size for benchmarks: top sections with sub-folders, items spread over
// every folder (20 to a page), each with its parts, titled with words of the sample library's kind,
// some of them with harakat. The same shape gives the same library every time.

export interface LibraryShape {
  folders: number;
  items: number;
  partsPerItem: number;
}

const perPage = 20;
const sectionCount = 4;

/**
 * A draw turns into an index by the list's length, so adding or moving a word changes the titles
 * of existing shapes.
 */
const words = [
  "التوحيد",
  "الفقه",
  "الحديث",
  "التفسير",
  "السيرة",
  "العقيدة",
  "الأصول",
  "النحو",
  "الصلاة",
  "الزكاة",
  "الصيام",
  "الحج",
  "الآداب",
  "الأخلاق",
  "الفرائض",
  "البيوع",
  "النكاح",
  "الطهارة",
  "الجنائز",
  "الإيمان",
  "القرآن",
  "السنة",
  "الصحابة",
  "التابعين",
  "العلم",
  "الدعاء",
  "الذكر",
  "التوبة",
  "الصبر",
  "الشكر",
  "الرحمة",
  "العدل",
  "الإحسان",
  "اليقين",
  "الإخلاص",
  "المحبة",
  "الخوف",
  "الرجاء",
  "التوكل",
  "الزهد",
  "الورع",
  "الحياء",
  "الأمانة",
  "الصدق",
  "الوفاء",
  "البر",
  "الصلة",
  "الجهاد",
  "الأمر",
  "النهي",
  "المعروف",
  "المنكر",
  "الفتن",
  "الساعة",
  "القيامة",
  "الجنة",
  "النار",
  "الميزان",
  "الصراط",
  "الحوض",
  "الشفاعة",
  "الأنبياء",
  "الرسل",
  "الملائكة",
  "الكتب",
  "القدر",
  "الأسماء",
  "الصفات",
  "البدعة",
  "الاتباع",
  "رمضان",
  "الجمعة",
  "العيد",
  "الأضحية",
  "العمرة",
  "المسجد",
  "الأذان",
  "الإمامة",
  "الوضوء",
  "التيمم",
  "الحيض",
  "الغسل",
  "المياه",
  "الآنية",
  "اللباس",
  "الأطعمة",
  "الأشربة",
  "الصيد",
  "الذبائح",
  "الأيمان",
  "النذور",
  "القضاء",
  "الشهادات",
  "الحدود",
  "الديات",
  "القصاص",
  "الوصايا",
  "المواريث",
  "الوقف",
  "الهبة",
];
const vocalised = ["التَّوْحِيدِ", "الْفِقْهِ", "الْحَدِيثِ", "التَّفْسِيرِ", "الصَّلَاةِ", "الْإِيمَانِ", "الْقُرْآنِ", "السُّنَّةِ"];
const folderKinds = ["شرح", "دروس في", "مجالس", "متن", "مختصر", "رسالة في", "منظومة", "فتاوى"];
const itemKinds = ["الدرس", "المحاضرة", "المجلس", "الخطبة", "اللقاء", "الحلقة"];
const partKinds = ["المقطع", "الجزء", "السؤال", "الفائدة"];
/**
 * Maps each digit to its Arabic-Indic form, which starts at U+0660: 25 becomes ٢٥.
 */
const arabicDigits = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** A small seeded generator (mulberry32), so that a shape always gives the same titles. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The sum may pass 32 bits; `>>> 0` wraps it back to an unsigned value.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed number, so `>>> 0` comes before the division. The result is at least 0
    // and below 1, which keeps `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class GeneratedLibrary extends Library {
  private readonly folderNames: string[] = [];
  private readonly itemNames: string[] = [];
  private readonly partNames: string[][] = [];

  constructor(readonly shape: LibraryShape) {
    super("");
    // partsPerItem is not in the seed, yet it sets how many draws lie between two items: shapes
    // that differ only there share their folder titles and first item title, then part ways.
    const random = seeded(shape.folders * 7919 + shape.items);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const topic = () => (random() < 0.15 ? pick(vocalised) : pick(words));
    for (let f = 0; f < shape.folders; f++) {
      this.folderNames.push(
        `${pick(folderKinds)} ${topic()} ${random() < 0.5 ? `و${pick(words)}` : ""}`.trim(),
      );
    }
    for (let i = 0; i < shape.items; i++) {
      // Numbers run from 1 to 60 and start again: item 59 gets 60, item 60 gets 1.
      const number = random() < 0.5 ? String(1 + (i % 60)) : arabicDigits(1 + (i % 60));
      this.itemNames.push(
        `${pick(itemKinds)} ${number}: ${topic()} ${random() < 0.6 ? pick(words) : ""}`.trim(),
      );
      const parts: string[] = [];
      for (let p = 0; p < shape.partsPerItem; p++) parts.push(`${pick(partKinds)} ${p + 1} من ${topic()}`);
      this.partNames.push(parts);
    }
  }

  private get sectionTotal(): number {
    return Math.min(sectionCount, this.shape.folders);
  }

  /** Folder f's sub-folders: the folders after the sections, dealt round the sections. */
  private subFolders(f: number): number[] {
    // Also covers a shape with no folders, where the loop's step would be 0.
    if (f >= this.sectionTotal) return [];
    const found: number[] = [];
    // With 10 folders and 4 sections, section 0 gets 4 and 8, section 1 gets 5 and 9, section 2
    // gets 6 and section 3 gets 7.
    for (let sub = this.sectionTotal + f; sub < this.shape.folders; sub += this.sectionTotal) found.push(sub);
    return found;
  }

  /** Folder f's items: an even share of all items. */
  private itemsOf(f: number): [number, number] {
    // Rounded up, so the last folders may get fewer or none. 5 items in 4 folders give a share of
    // 2: [0, 2), [2, 4), [4, 5), then [6, 5), whose start is past its end and which folderPage
    // lists as empty.
    const share = Math.ceil(this.shape.items / this.shape.folders);
    return [f * share, Math.min(this.shape.items, (f + 1) * share)];
  }

  private folderId = (f: number) => String(1000 + f);
  private itemId = (i: number) => String(100000 + i);

  override async sections(_origin: string): Promise<unknown[]> {
    return Array.from({ length: this.sectionTotal }, (_, f) => ({
      catid: this.folderId(f),
      catname: this.folderNames[f],
      comm: "",
      cat: "cat",
    }));
  }

  override async folderPage(id: string, page: number, _origin: string): Promise<unknown | null> {
    const f = Number(id) - 1000;
    // An id that is not a number becomes NaN and fails the integer test.
    if (!Number.isInteger(f) || f < 0 || f >= this.shape.folders) return null;
    const [first, end] = this.itemsOf(f);
    // Pages count from 1: with 50 items in folder 0, page 3 covers 40 to 49. A page past the end
    // has an empty `play`, not null.
    const from = first + (page - 1) * perPage;
    const play = [];
    for (let i = from; i < Math.min(end, from + perPage); i++) {
      play.push({ id: this.itemId(i), name: this.itemNames[i], comm: "", image: "" });
    }
    // Sub-folders come with the first page only, so a client that adds pages together lists them
    // once.
    const cat =
      page === 1
        ? this.subFolders(f).map((sub) => ({
            catid: this.folderId(sub),
            catname: this.folderNames[sub],
            comm: "",
            cat: "cat",
          }))
        : [];
    return { cat, play };
  }

  /**
   * Stands in with the first folder's items, and is null when the shape has no folders.
   */
  override async newestPage(page: number, _origin: string): Promise<unknown> {
    return this.folderPage(this.folderId(0), page, "");
  }

  override async item(id: string, _origin: string): Promise<Record<string, unknown> | null> {
    const i = Number(id) - 100000;
    if (!Number.isInteger(i) || i < 0 || i >= this.shape.items) return null;
    return {
      id,
      name: this.itemNames[i],
      comment: "",
      likaty: this.partNames[i].map((name, p) => ({
        id: `${id}${String(p).padStart(2, "0")}`,
        name,
        link: `media/generated/${1000 + p}.mp3`,
        mediatype: "audio",
      })),
    };
  }

  override async page(_id: string, _origin: string): Promise<string | null> {
    return null;
  }
}
