/*
 * Checks the record classes in both directions: fromJson on plain objects, including malformed
 * ones, and toJson on records that were decoded or built by hand. The decoding half pins which
 * inputs are refused with a TypeError and in which order keys are read. The encoding half pins
 * which keys are written when a value is missing: scalars appear as null, while a null list leaves
 * its key out. A final round trip joins the two halves.
 */
import { describe, expect, test } from "vitest";
import {
  ApiMediaPageModel,
  AudioPageModel,
  decodeObject,
  FolderPointer,
  MediaPart,
  MediaPointer,
  mediaPageTextFields,
} from "./records.ts";

describe("decoding", () => {
  // Null and the empty list are kept apart because toJson depends on the difference: it omits
  // `likaty` for null and writes [] for an empty list.
  test("without likaty the list is null; an empty array gives an empty list", () => {
    expect(ApiMediaPageModel.fromJson({ id: "1" }).likaty).toBeNull();
    expect(ApiMediaPageModel.fromJson({ id: "1", likaty: null }).likaty).toBeNull();
    expect(ApiMediaPageModel.fromJson({ id: "1", likaty: [] }).likaty).toEqual([]);
  });

  test("parts are decoded in server order into part records", () => {
    const record = ApiMediaPageModel.fromJson({ likaty: [{ id: "a", link: "x.mp3" }, { id: "b" }] });
    expect(record.likaty!.map((part) => part.id)).toEqual(["a", "b"]);
    // Checked separately because toEqual ignores an object's class, so a plain object with the
    // same fields would pass it.
    expect(record.likaty![0]).toBeInstanceOf(MediaPart);
    expect(record.likaty![0].link).toBe("x.mp3");
  });

  // No value is converted to text: readText throws for anything but a string, null or an absent
  // key. The good `name` beside the bad `id` does not save the record.
  test.each([
    ["a number", 12],
    ["a boolean", true],
    ["an object", { value: "12" }],
    ["an array", ["12"]],
  ])("%s under a text key fails the whole decoding with a type error", (_, value) => {
    expect(() => ApiMediaPageModel.fromJson({ id: value, name: "ok" })).toThrow(TypeError);
    expect(() => MediaPart.fromJson({ link: value })).toThrow(TypeError);
    expect(() => FolderPointer.fromJson({ catid: value })).toThrow(TypeError);
    expect(() => MediaPointer.fromJson({ image: value })).toThrow(TypeError);
  });

  test("the text 12 under id is taken as it is", () => {
    expect(ApiMediaPageModel.fromJson({ id: "12" }).id).toBe("12");
  });

  test("keys are read in field order: the first bad field in that order is the one named", () => {
    // The object lists `linkerror` first, yet `name` is reported, since readTexts walks
    // mediaPageTextFields and not the object's own keys. In the next line `linkerror`, the last
    // text field, is still read before `likaty`. The quotes in the pattern match those readText
    // puts round the key.
    expect(() => ApiMediaPageModel.fromJson({ linkerror: 1, name: 2, likaty: 3 })).toThrow(/"name"/);
    expect(() => ApiMediaPageModel.fromJson({ likaty: 3, linkerror: 1 })).toThrow(/"linkerror"/);
  });

  test.each([
    ["a number", [1]],
    ["a text", ["part"]],
    ["null", [null]],
    ["an array", [[]]],
  ])("an element of likaty that is %s fails the decoding of the whole record", (_, likaty) => {
    // The good part comes first, so the failure occurs at index 1, after one part has already been
    // decoded, and that part is lost with the record.
    expect(() => ApiMediaPageModel.fromJson({ id: "1", likaty: [{ id: "ok" }, ...likaty] })).toThrow(
      TypeError,
    );
  });

  test.each([
    ["an object", { id: "a" }],
    ["a text", "a"],
  ])("likaty that is %s and not an array fails the decoding", (_, likaty) => {
    expect(() => ApiMediaPageModel.fromJson({ likaty })).toThrow(TypeError);
  });

  // `extra` and `total` vanish because decoding asks for known keys and does not look at the
  // others.
  test("a folder page with only play has cat null and play filled; unknown keys are ignored", () => {
    const page = AudioPageModel.fromJson({ play: [{ id: "5", name: "درس", extra: 1 }], total: 9 });
    expect(page.cat).toBeNull();
    expect(page.play).toEqual([new MediaPointer({ id: "5", name: "درس" })]);
    expect(() => AudioPageModel.fromJson({ cat: [3] })).toThrow(TypeError);
  });

  test("a JSON value that is not an object is refused before decoding", () => {
    for (const json of [null, [], "x", 3])
      expect(() => decodeObject(json, AudioPageModel.fromJson)).toThrow(TypeError);
  });
});

describe("encoding", () => {
  test("toJson of a record decoded from missing keys writes every scalar key with null", () => {
    const json = ApiMediaPageModel.fromJson({ id: "7", unknown: "dropped" }).toJson();
    // Array equality covers order as well as presence, and it shows that `likaty`, null here, adds
    // no key of its own.
    expect(Object.keys(json)).toEqual([...mediaPageTextFields]);
    expect(json).toMatchObject({ id: "7", name: null, linkerror: null });
    expect(new MediaPart().toJson()).toEqual({
      id: null,
      catsmktba: null,
      order: null,
      name: null,
      link: null,
      visible: null,
      image: null,
      counter: null,
      mediatype: null,
    });
  });

  // Without the undefined check in assignGiven, an explicit undefined would overwrite the null
  // default, and toBeNull would fail.
  test("a record built from some fields has the others null, fields given as undefined included", () => {
    const record = new ApiMediaPageModel({ id: "1", name: undefined, likaty: undefined });
    expect(record.name).toBeNull();
    expect(record.likaty).toBeNull();
    expect(new MediaPointer({ id: "2", comm: undefined }).comm).toBeNull();
  });

  test("lists are written only when present, as arrays of the elements' objects", () => {
    const record = new ApiMediaPageModel({ id: "1", likaty: [new MediaPart({ id: "p" })] });
    expect(record.toJson().likaty).toEqual([new MediaPart({ id: "p" }).toJson()]);
    expect(new ApiMediaPageModel({ likaty: [] }).toJson().likaty).toEqual([]);
    expect(new AudioPageModel({ cat: [new FolderPointer({ cat: "page" })] }).toJson()).toEqual({
      cat: [{ catid: null, catname: null, comm: null, cat: "page" }],
    });
  });

  test("a decoded record encodes back to the JSON it came from, for every record kind", () => {
    // The input has to name every scalar key, because a missing one would come back as null and
    // break the equality. Indexes divisible by 3 hold null and the rest text: `id` (0) is null,
    // `catid` (1) is text. The part's empty `name` must survive as "", which it does because
    // writeTexts replaces null and undefined but not other falsy values.
    const page = {
      ...Object.fromEntries(mediaPageTextFields.map((key, i) => [key, i % 3 ? `قيمة ${i}` : null])),
      likaty: [new MediaPart({ id: "1", name: "", link: "a.mp3" }).toJson()],
    };
    expect(ApiMediaPageModel.fromJson(page).toJson()).toEqual(page);
    // One page holding both lists takes FolderPointer and MediaPointer through the round trip
    // together with AudioPageModel.
    const folder = {
      cat: [{ catid: "3", catname: "الفقه", comm: null, cat: "cat" }],
      play: [{ id: "9", name: "درس", comm: null, image: "i.jpg" }],
    };
    expect(AudioPageModel.fromJson(folder).toJson()).toEqual(folder);
  });
});
