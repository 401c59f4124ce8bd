/*
 * Runs youtubeVideoId over links of several shapes, with the id or null expected, and checks the
 * address that youtubeEmbedUrl builds.
 */
import { describe, expect, test } from "vitest";
import { youtubeEmbedUrl, youtubeVideoId } from "./youtubeId.ts";

describe("the video id of a YouTube link", () => {
  // The null rows fail at different steps: "short" is not 11 characters, %22%3E decodes to two
  // extra characters the id pattern refuses, and the javascript: link parses as a URL but is
  // neither http nor https.
  test.each([
    ["https://www.youtube.com/watch?v=M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://m.youtube.com/watch?feature=share&v=M7lc1UVf-VE&t=30", "M7lc1UVf-VE"],
    ["http://youtube.com/watch?v=M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://youtu.be/M7lc1UVf-VE?t=4", "M7lc1UVf-VE"],
    ["https://www.youtube.com/embed/M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://www.youtube.com/shorts/M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://www.youtube-nocookie.com/embed/M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://www.youtube.com/channel/UC_x5XG1OV2P6uZZ5FSM9Ttw", null],
    ["https://www.youtube.com/playlist?list=PL590L5WQmH8fJ54F369BLDSqIwcs-TCfs", null],
    ["https://www.youtube.com/watch?v=short", null],
    ["https://www.youtube.com/watch?v=M7lc1UVf-VE%22%3E", null],
    ["https://evil.example/watch?v=M7lc1UVf-VE&youtube", null],
    ["javascript:alert(1)//youtube.com/watch?v=M7lc1UVf-VE", null],
    ["not a link youtube", null],
  ])("%s gives %s", (link, id) => {
    expect(youtubeVideoId(link)).toBe(id);
  });

  test("the embed is the privacy-enhanced one", () => {
    // The pattern ends at the question mark, so host and id are fixed while the player parameters
    // may change.
    expect(youtubeEmbedUrl("M7lc1UVf-VE")).toMatch(
      /^https:\/\/www\.youtube-nocookie\.com\/embed\/M7lc1UVf-VE\?/,
    );
  });
});
