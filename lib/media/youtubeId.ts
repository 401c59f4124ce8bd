// Takes the video id out of a YouTube link, and builds the privacy-enhanced embed for it.

const videoId = /^[A-Za-z0-9_-]{11}$/;

/** Path prefixes on YouTube's own hosts that are followed by a video id. */
const idPaths = ["embed", "v", "shorts", "live", "e"];

function isYouTubeHost(host: string): boolean {
  const bare = host.toLowerCase().replace(/^(www|m|music)\./, "");
  return bare === "youtube.com" || bare === "youtube-nocookie.com";
}

/** The 11-character video id of a YouTube video link, or null when the link names no video. */
export function youtubeVideoId(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const segments = url.pathname.split("/").filter((s) => s !== "");
  let candidate: string | null = null;
  if (url.hostname.toLowerCase() === "youtu.be") {
    candidate = segments[0] ?? null;
  } else if (isYouTubeHost(url.hostname)) {
    if (segments[0] === "watch") candidate = url.searchParams.get("v");
    else if (segments.length >= 2 && idPaths.includes(segments[0])) candidate = segments[1];
  }
  return candidate !== null && videoId.test(candidate) ? candidate : null;
}

/** The privacy-enhanced embed address of a video, set to start as soon as the player is ready. */
export function youtubeEmbedUrl(id: string): string {
  return `https://www.youtube-nocookie.com/embed/${id}?autoplay=1&playsinline=1&rel=0`;
}
