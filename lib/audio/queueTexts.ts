import { counted } from "../base/counted.ts";

// The listening queue's texts.

export const queueTitle = "قائمة الاستماع";
export const playNextText = "شغّل تاليًا";
export const addToQueueText = "أضف إلى قائمة الاستماع";
export const addAllText = "أضف الكل";
export const clearQueueText = "مسح القائمة";
export const queueMenuLabel = (title: string) => `خيارات قائمة الاستماع: ${title}`;
export const playsNextText = "سيُشغَّل تاليًا";
export const addedText = "أُضيف إلى قائمة الاستماع";
/** "أُضيف مقطعان إلى قائمة الاستماع", "أُضيفت 3 مقاطع …", "أُضيف 12 مقطعًا …". */
export const addedAllText = (count: number) => {
  if (count === 1) return addedText;
  const verb = count % 100 >= 3 && count % 100 <= 10 ? "أُضيفت" : "أُضيف";
  return `${verb} ${counted(count, { one: "مقطع واحد", two: "مقطعان", few: "مقاطع", many: "مقطعًا" })} إلى قائمة الاستماع`;
};
export const clearedText = "مُسحت قائمة الاستماع";
export const emptyQueueText = "قائمة الاستماع فارغة. أضف إليها المقاطع من صفحة المحاضرة أو من شريط التشغيل.";
export const moveUpText = "نقل للأعلى";
export const moveDownText = "نقل للأسفل";
export const removeText = "إزالة";
export const dragText = "اسحب لتغيير الترتيب";
export const playEntryText = "تشغيل";

/** Said when a part chosen from a search could not be found to line up (no connection, say). */
export const notQueuedText = "تعذرت إضافة المقطع إلى قائمة الاستماع";
