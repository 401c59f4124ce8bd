/** The background audio service's record of one playable item. */
export interface MediaItem {
  /** The address to play: a web address, or a file URI for a downloaded part. */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist?: string;
  readonly playable?: boolean;
  /** Length in milliseconds, when known. */
  readonly duration?: number;
  readonly extras?: { readonly Local?: boolean } & Record<string, unknown>;
}

/** The item's text form, as the debug log shows it. */
export function mediaItemText(item: MediaItem): string {
  const fields = [
    `id: ${item.id}`,
    `title: ${item.title}`,
    `album: ${item.album}`,
    `artist: ${item.artist ?? ""}`,
    `playable: ${item.playable ?? true}`,
    `duration: ${item.duration ?? "null"}`,
    `extras: ${JSON.stringify(item.extras ?? {})}`,
  ];
  return `MediaItem(${fields.join(", ")})`;
}
