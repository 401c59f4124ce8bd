import { isJsonObject, type JsonObject, readList, readText } from "./json.ts";

type Text = string | null;

/** Text fields of a part record, in field order (also their field numbers in the store). */
export const partTextFields = [
  "id",
  "catsmktba",
  "order",
  "name",
  "link",
  "visible",
  "image",
  "counter",
  "mediatype",
] as const;

/** Text fields of a media page record, in field order; `likaty` follows as field 26. */
export const mediaPageTextFields = [
  "id",
  "catid",
  "name",
  "url",
  "image",
  "counter",
  "comment",
  "comm",
  "data",
  "ctid",
  "ctid2",
  "byadd",
  "ratteb",
  "comm1",
  "comm2",
  "count",
  "vote",
  "comm3",
  "comm4",
  "download",
  "keywords",
  "description",
  "tasnif",
  "email",
  "table1",
  "linkerror",
] as const;

type PartText = (typeof partTextFields)[number];
type MediaPageText = (typeof mediaPageTextFields)[number];

function readTexts<K extends string>(json: JsonObject, keys: readonly K[]): Record<K, Text> {
  const out = {} as Record<K, Text>;
  for (const key of keys) out[key] = readText(json, key);
  return out;
}

function writeTexts<K extends string>(record: Record<K, Text>, keys: readonly K[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) out[key] = record[key] ?? null;
  return out;
}

/** Sets the fields given; a field given as undefined stays null, as one left out does. */
function assignGiven(record: object, fields: object): void {
  for (const key in fields) {
    const value = (fields as any)[key];
    if (value !== undefined) (record as any)[key] = value;
  }
}

/** One file or link of a media item. */
export class MediaPart {
  id: Text = null;
  catsmktba: Text = null;
  order: Text = null;
  name: Text = null;
  link: Text = null;
  visible: Text = null;
  image: Text = null;
  counter: Text = null;
  mediatype: Text = null;

  constructor(fields: Partial<Record<PartText, Text>> = {}) {
    assignGiven(this, fields);
  }

  static fromJson(json: JsonObject): MediaPart {
    return new MediaPart(readTexts(json, partTextFields));
  }

  toJson(): JsonObject {
    return writeTexts(this, partTextFields);
  }
}

/** One library item with its parts. */
export class ApiMediaPageModel {
  id: Text = null;
  catid: Text = null;
  name: Text = null;
  url: Text = null;
  image: Text = null;
  counter: Text = null;
  comment: Text = null;
  comm: Text = null;
  data: Text = null;
  ctid: Text = null;
  ctid2: Text = null;
  byadd: Text = null;
  ratteb: Text = null;
  comm1: Text = null;
  comm2: Text = null;
  count: Text = null;
  vote: Text = null;
  comm3: Text = null;
  comm4: Text = null;
  download: Text = null;
  keywords: Text = null;
  description: Text = null;
  tasnif: Text = null;
  email: Text = null;
  table1: Text = null;
  linkerror: Text = null;
  likaty: MediaPart[] | null = null;

  constructor(fields: Partial<Record<MediaPageText, Text>> & { likaty?: MediaPart[] | null } = {}) {
    assignGiven(this, fields);
  }

  static fromJson(json: JsonObject): ApiMediaPageModel {
    // Keys are read in field order; the list comes last, as field 26.
    const texts = readTexts(json, mediaPageTextFields);
    const likaty = readList(json, "likaty", MediaPart.fromJson);
    return new ApiMediaPageModel({ ...texts, likaty });
  }

  toJson(): JsonObject {
    const out = writeTexts(this, mediaPageTextFields);
    if (this.likaty) out.likaty = this.likaty.map((part) => part.toJson());
    return out;
  }
}

/** A sub-folder or top-level section. */
export class FolderPointer {
  catid: Text = null;
  catname: Text = null;
  comm: Text = null;
  cat: Text = null;

  constructor(fields: Partial<Record<"catid" | "catname" | "comm" | "cat", Text>> = {}) {
    assignGiven(this, fields);
  }

  static fromJson(json: JsonObject): FolderPointer {
    return new FolderPointer(readTexts(json, ["catid", "catname", "comm", "cat"] as const));
  }

  toJson(): JsonObject {
    return writeTexts(this, ["catid", "catname", "comm", "cat"] as const);
  }
}

/** A media item listed in a folder. */
export class MediaPointer {
  id: Text = null;
  name: Text = null;
  comm: Text = null;
  image: Text = null;

  constructor(fields: Partial<Record<"id" | "name" | "comm" | "image", Text>> = {}) {
    assignGiven(this, fields);
  }

  static fromJson(json: JsonObject): MediaPointer {
    return new MediaPointer(readTexts(json, ["id", "name", "comm", "image"] as const));
  }

  toJson(): JsonObject {
    return writeTexts(this, ["id", "name", "comm", "image"] as const);
  }
}

/** One page of a folder listing. */
export class AudioPageModel {
  cat: FolderPointer[] | null = null;
  play: MediaPointer[] | null = null;

  constructor(fields: { cat?: FolderPointer[] | null; play?: MediaPointer[] | null } = {}) {
    assignGiven(this, fields);
  }

  static fromJson(json: JsonObject): AudioPageModel {
    const cat = readList(json, "cat", FolderPointer.fromJson);
    const play = readList(json, "play", MediaPointer.fromJson);
    return new AudioPageModel({ cat, play });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.cat) out.cat = this.cat.map((c) => c.toJson());
    if (this.play) out.play = this.play.map((p) => p.toJson());
    return out;
  }
}

/** Decodes a JSON value that must be an object into a record; anything else is a type error. */
export function decodeObject<R>(json: unknown, fromJson: (o: JsonObject) => R): R {
  if (!isJsonObject(json)) throw new TypeError("Expected a JSON object");
  return fromJson(json);
}
