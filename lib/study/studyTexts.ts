// The texts of the heard marks, the series and the notes.

export const heardText = "تم الاستماع";
/** A part or lecture in progress, as a screen reader says it with the row. */
export const progressText = (percent: number) => `استمعت إلى ${percent}٪`;
export const markHeardText = "تحديد كمسموع";
export const markUnheardText = "تحديد كغير مسموع";
export const markedHeardText = "تم التحديد كمسموع";
export const markedUnheardText = "تم التحديد كغير مسموع";
export const heardSaveFailedText = "تعذّر حفظ علامة الاستماع، وستُحفظ مع التغيير التالي";
export const lectureMenuLabel = "خيارات المادة";

/** The series line above a folder of lectures: "أكملت 12 من 40", or "أكملت 12" while the total is not known. */
export const seriesDoneText = (heard: number, total: number | null) =>
  total === null ? `أكملت ${heard}` : `أكملت ${heard} من ${total}`;
export const continueSeriesText = "تابع السلسلة";
export const seriesDoneAllText = "أكملت السلسلة";
export const nextLessonText = (name: string) => `الدرس التالي: ${name}`;

export const notesTitle = "فوائدي";
export const addNoteText = "أضف فائدة";
export const notePlaceholder = "اكتب الفائدة (اختياري)";
export const saveNoteText = "حفظ";
export const cancelText = "إلغاء";
export const noteSavedText = "حُفظت الفائدة";
export const noteSaveFailedText = "تعذّر حفظ الفائدة، وستُحفظ مع التغيير التالي";
export const noteRemovedText = "حُذفت الفائدة";
export const editNoteText = "تعديل";
export const removeNoteText = "حذف";
export const shareNoteText = "مشاركة";
export const itemNotesTitle = "الفوائد";
export const noNotesText = "لا توجد فوائد بعد. أضفها من المشغل بزر «أضف فائدة».";
export const noNotesFoundText = "لا توجد فوائد تطابق البحث";
export const searchNotesLabel = "ابحث في الفوائد";
export const needsConnectionText = "يحتاج إلى اتصال للتشغيل";
export const playFromText = (time: string) => `تشغيل من ${time}`;
/** Where a note is kept: "عند 01:23 من «المقطع الأول»". */
export const noteAtText = (time: string, partTitle: string) =>
  partTitle ? `عند ${time} من «${partTitle}»` : `عند ${time}`;
export const removeHeardDownloadsText = "حذف التحميل بعد الاستماع";
export const removeHeardDownloadsHint = "يُحذف ملف المقطع بعد يوم من سماعه، إلا المفضلة وما له فائدة";
