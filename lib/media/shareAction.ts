import { settings } from "../base/settings.ts";
import { endpoints } from "../content/endpoints.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { type MessageQueue, shareText } from "../platform/share.ts";
import { mediaShareText } from "./mediaShare.ts";

/** Shares the item as text: its name, its page on the web site and where to get the app. */
export function shareItem(record: ApiMediaPageModel, messages: MessageQueue): Promise<void> {
  const text = mediaShareText(record, endpoints.webPlay(record.id ?? ""), settings().appLink);
  return shareText(text, messages);
}
