import { counted } from "../base/counted.ts";

// The texts of the player's speed, skip and sleep-timer controls.

export const speedTitle = "سرعة التشغيل";
export const slowerLabel = "أبطأ";
export const fasterLabel = "أسرع";
export const sleepTitle = "مؤقت النوم";
export const endOfPartText = "نهاية المقطع";
export const endOfItemText = "نهاية المحاضرة";
export const cancelTimerText = "إلغاء المؤقت";

/** "1.5×" as the app writes speeds, shown left to right: Western digits, the sign after the number. */
export function speedText(speed: number): string {
  return `${Number(speed.toFixed(2))}×`;
}

/** "رجوع 10 ثوانٍ", "تقديم 30 ثانية", "رجوع ثانيتين". */
export function skipLabel(direction: "back" | "forward", seconds: number): string {
  const length = counted(seconds, { one: "ثانية واحدة", two: "ثانيتين", few: "ثوانٍ", many: "ثانية" });
  return `${direction === "back" ? "رجوع" : "تقديم"} ${length}`;
}

/** "5 دقائق", "15 دقيقة", "دقيقة واحدة". */
export function minutesText(minutes: number): string {
  return counted(minutes, { one: "دقيقة واحدة", two: "دقيقتان", few: "دقائق", many: "دقيقة" });
}

/** "يتوقف بعد 04:59". */
export function pausesInText(label: string): string {
  return `يتوقف بعد ${label}`;
}

export const trimSilenceText = "تخطي الصمت";
export const voiceBoostText = "تعزيز الصوت";
export const soundUnavailableText = "تعذر تحسين الصوت لهذا المقطع";

/** "0:07", "1:23", "1:02:05": a time saved, in whole seconds. */
export function savedLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(whole / 3600);
  const m = Math.floor(whole / 60) % 60;
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** "وفّرت 0:12 في هذا المقطع، 1:23 في المجموع". */
export function savedText(part: number, total: number): string {
  return `وفّرت ${savedLabel(part)} في هذا المقطع، ${savedLabel(total)} في المجموع`;
}
