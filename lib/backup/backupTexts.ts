/*
 * Gives the export and import screens their Arabic wording: fixed sentences in one constant
 * object, and functions that put a number into a phrase. importFailureText in importer.ts picks
 * the failure sentences from here. The crash tests look for the words لم يتغير شيء in them as a
 * promise that the data is untouched, so failed, locked and full must keep those words and the two
 * unfinished texts must stay without them.
 */
import { counted } from "../base/counted.ts";

// The texts of the export and import of the listener's data.

export const backupTexts = {
  heading: "نقل بياناتي",
  hint: "ملف واحد فيه المفضلة ومواضع الاستماع وقائمة الاستماع والإعدادات وعمليات البحث والتحميلات، لنقلها إلى جهاز آخر.",
  exportButton: "تصدير بياناتي",
  importButton: "استيراد",
  exported: "تم حفظ ملف بياناتك",
  exportFailed: "تعذر تصدير بياناتك",
  confirmTitle: "استيراد البيانات",
  confirm: "استيراد",
  cancel: "إلغاء",
  nothingInFile: "لا يوجد في الملف ما يمكن استيراده",
  imported: "تم استيراد بياناتك",
  notOurs: "هذا الملف ليس ملف بيانات من هذا التطبيق",
  otherVersion: "هذا الملف من إصدار آخر من التطبيق ولا يمكن استيراده",
  damaged: "الملف تالف أو غير مكتمل، ولم يُستورد منه شيء",
  tooBig: "الملف كبير جدًا، ولم يُستورد منه شيء",
  unreadable: "تعذرت قراءة الملف",
  failed: "تعذر الاستيراد، ولم يتغير شيء من بياناتك",
  locked: "تعذر الاستيراد: التطبيق مفتوح في تبويب أو نافذة أخرى. لم يتغير شيء من بياناتك.",
  full: "تعذر الاستيراد: مساحة التخزين في الجهاز ممتلئة. لم يتغير شيء من بياناتك.",
  unfinished: "لم يكتمل الاستيراد بعد، وسيكتمل عند فتح التطبيق مرة أخرى.",
  unfinishedFull:
    "لم يكتمل الاستيراد بعد: مساحة التخزين في الجهاز ممتلئة. سيكتمل عند فتح التطبيق بعد توفير مساحة.",
  settings: "الإعدادات",
} as const;

/**
 * The one and two forms carry the number in the word itself, so no digit is shown; few and many
 * follow the digit, as in 3 مفضلات and 12 مفضلة.
 */
export const favouritesCount = (n: number) =>
  counted(n, { one: "مفضلة واحدة", two: "مفضلتان", few: "مفضلات", many: "مفضلة" });
export const positionsCount = (n: number) =>
  counted(n, { one: "موضع استماع واحد", two: "موضعا استماع", few: "مواضع استماع", many: "موضع استماع" });
export const downloadsCount = (n: number) =>
  counted(n, { one: "مقطع محمّل واحد", two: "مقطعان محمّلان", few: "مقاطع محمّلة", many: "مقطعًا محمّلًا" });
/**
 * Each form names the history, because queueCount counts with the same noun and the two would
 * otherwise read alike.
 */
export const historyCount = (n: number) =>
  counted(n, {
    one: "مقطع واحد في سجل الاستماع",
    two: "مقطعان في سجل الاستماع",
    few: "مقاطع في سجل الاستماع",
    many: "مقطعًا في سجل الاستماع",
  });
export const queueCount = (n: number) =>
  counted(n, {
    one: "مقطع واحد في قائمة الاستماع",
    two: "مقطعان في قائمة الاستماع",
    few: "مقاطع في قائمة الاستماع",
    many: "مقطعًا في قائمة الاستماع",
  });
/**
 * The forms must also read as the subject of تُترك, since searchesLeftText embeds the result;
 * hence عبارتا here, where downloadOffer needs مقطعين after its noun.
 */
export const searchesCount = (n: number) =>
  counted(n, { one: "عبارة بحث واحدة", two: "عبارتا بحث", few: "عبارات بحث", many: "عبارة بحث" });
/** The offer to download the parts of the file that are not on this device. */
export const downloadOffer = (n: number) =>
  `تحميل ${counted(n, { one: "مقطع واحد", two: "مقطعين", few: "مقاطع", many: "مقطعًا" })}`;
/** The file's searches that the short list of recent searches has no room for. */
export const searchesLeftText = (n: number) =>
  `تُترك ${searchesCount(n)} لا تتسع لها قائمة عمليات البحث الأخيرة`;
export const heardCount = (n: number) =>
  counted(n, { one: "علامة استماع واحدة", two: "علامتا استماع", few: "علامات استماع", many: "علامة استماع" });
/**
 * The version tests pin these strings and those of heardCount for 1, 2, 3 and 12.
 */
export const notesCount = (n: number) =>
  counted(n, { one: "فائدة واحدة", two: "فائدتان", few: "فوائد", many: "فائدة" });
