/*
 * Supplies the Arabic wording that the settings page shows; most are constants, while secondsText
 * hands counted the noun's four forms, because it changes with the number.
 */
import { counted } from "../base/counted.ts";

// The texts of the settings page.

export const settingsTitle = "الإعدادات";
export const listeningHeading = "الاستماع";
export const continuousPlayText = "التشغيل المتواصل";
export const continuousPlayHint = "عند انتهاء المقطع يبدأ المقطع الصوتي التالي من المادة نفسها";
/**
 * Hint only: the switch's own name, trimSilenceText, comes from lib/audio.
 */
export const trimSilenceHint = "يتجاوز فترات السكوت الطويلة في التسجيل";
export const voiceBoostHint = "يرفع الأصوات الخافتة في التسجيلات القديمة";
export const skipBackText = "مدة الرجوع";
export const skipForwardText = "مدة التقديم";
export const defaultSpeedText = "السرعة الافتراضية";
export const storageHeading = "التخزين";
/** "10 ثوانٍ", "15 ثانية", "ثانيتان". */
export const secondsText = (seconds: number) =>
  counted(seconds, { one: "ثانية واحدة", two: "ثانيتان", few: "ثوانٍ", many: "ثانية" });
