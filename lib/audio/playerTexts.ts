// The texts of the player's speed, skip and sleep-timer controls.

export const speedTitle = "سرعة التشغيل";
export const slowerLabel = "أبطأ";
export const fasterLabel = "أسرع";
export const closeLabel = "إغلاق";
export const sleepTitle = "مؤقت النوم";
export const endOfPartText = "نهاية المقطع";
export const endOfItemText = "نهاية المحاضرة";
export const cancelTimerText = "إلغاء المؤقت";

/** "×1.5" as the app writes speeds: Western digits, the sign after the number. */
export function speedText(speed: number): string {
  return `${Number(speed.toFixed(2))}×`;
}

/** "رجوع 10 ثوانٍ", "تقديم 30 ثانية". */
export function skipLabel(direction: "back" | "forward", seconds: number): string {
  const unit = seconds <= 10 ? "ثوانٍ" : "ثانية";
  return `${direction === "back" ? "رجوع" : "تقديم"} ${seconds} ${unit}`;
}

/** "5 دقائق", "15 دقيقة". */
export function minutesText(minutes: number): string {
  return `${minutes} ${minutes <= 10 ? "دقائق" : "دقيقة"}`;
}

/** "يتوقف بعد 04:59". */
export function pausesInText(label: string): string {
  return `يتوقف بعد ${label}`;
}
