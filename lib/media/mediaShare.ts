import type { ApiMediaPageModel } from "../content/records.ts";

/** The text that shares an item: its name, its web page and where to get the app. */
export function mediaShareText(record: ApiMediaPageModel, webPage: string, appLink: string): string {
  return [
    "اسم المحاضره :\n",
    record.name ?? "",
    "\n",
    webPage,
    " \nتم المشاركه  من تطبيق ",
    "سنبرين",
    " ، لتحميل التطبيق:\n",
    appLink,
    "\n\n  ",
  ].join("");
}
