// The search screen's texts.

export const searchTexts = {
  /** The title bar's button that opens the search screen. */
  button: "بحث",
  fieldLabel: "بحث في المكتبة",
  placeholder: "ابحث في المكتبة",
  clearField: "مسح النص",
  hint: "اكتب كلمة من عنوان درس أو مجلد أو مقطع",
  recentHeading: "عمليات البحث الأخيرة",
  clearRecent: "مسح",
  loadingIndex: "جاري تحميل فهرس البحث",
  indexFailed: "تعذر تحميل فهرس البحث",
  indexNeedsConnection: "فهرس البحث غير محفوظ على الجهاز بعد: يحتاج إلى اتصال",
  retry: "إعادة المحاولة",
  noResults: "لا توجد نتائج",
  resultsLabel: "نتائج البحث",
  folders: "المجلدات",
  lectures: "المحاضرات",
  parts: "المقاطع",
  needsConnection: "يحتاج إلى اتصال",
  more: "عرض المزيد",
  partsFailed: "تعذر البحث في المقاطع",
  indexingParts: "جاري البحث في المقاطع",
  /** Shown above results for a word that matched nothing, looked up by the words close to it. */
  nearResults: (word: string) => `نتائج قريبة من «${word}»`,
  /** Without the index: only what is kept on the device is searched. */
  onDeviceOnly: "البحث في المحفوظ على الجهاز فقط",
};
