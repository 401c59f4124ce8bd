// The texts of the "continue listening" row and screen.

export const continueTitle = "متابعة الاستماع";
export const removeText = "إزالة";
export const progressText = "تقدم الاستماع";
export const removeFailedText = "تعذرت الإزالة، أعد المحاولة.";
export const emptyContinueText = "لا توجد مقاطع قيد الاستماع";

/** "متبقٍ 12:30", as a part's tile says it. */
export const leftText = (label: string) => `متبقٍ ${label}`;
