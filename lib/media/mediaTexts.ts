// The texts of the media item page and its viewers, exactly as the app shows them.

/** The viewer of an item without parts; the item's id and a blank follow. */
export const noMediaMessage = "الملف لا يوجد بة اي ميدا  .. رجاء الالتواصل مع ادارة الموقع  Cat id:";
/** The title of the error entry's tile. */
export const noMediaTitle = "خطا  الملف لا يوجد بة اي ميديا ";
/** The list header's text. */
export const listHeaderText = " قائمة المواد";
/** The artist of every audio media item. */
export const audioArtist = "الشيخ ";
export const pdfDownloadLabel = " تحميل  ال PDF ";
export const pdfViewLabel = "عرض  ال PDF";
export const openFileLabel = "فتح الملف";
export const loadingText = "جاري التحميل";
export const youtubeButtonLabel = " تشغيل الفديو ";

// Our own texts, where the page needs words of its own.
export const noVideoIdNotice = "لا يمكن تشغيل هذا الرابط داخل التطبيق، يمكنك فتحه في المتصفح";
export const openLinkOutsideLabel = "فتح الرابط";
export const imageFailedText = "تعذر تحميل الصورة";
export const playbackSpeedLabel = "سرعة التشغيل";
export const zoomInLabel = "تكبير";
export const zoomOutLabel = "تصغير";
export const favouriteLabel = "المفضلة";
export const shareLabel = "مشاركة";
export const previousLabel = "السابق";
export const nextLabel = "التالي";
export const downloadLabel = "تحميل";
export const downloadedLabel = "تم التحميل";
export const cancelDownloadLabel = "إلغاء التحميل";
export const downloadAllLabel = "تحميل الكل";
export const cancelDownloadAllLabel = "إلغاء تحميل الكل";
