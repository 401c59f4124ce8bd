// The system status bar's colour, through the page's theme colour. A screen with a colour of
// its own holds it while it is shown and releases it when it goes; the latest hold still held
// wins, and with none left the bar takes the app's colour again (the one the page started with).

interface Hold {
  color: string;
}

const holds: Hold[] = [];
/** The page's own colour, read when the first hold is taken; null when the page set none. */
let appColor: string | null = null;

function themeMeta(): HTMLMetaElement | null {
  return document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
}

function show(color: string | null): void {
  let meta = themeMeta();
  if (color === null) {
    meta?.remove();
    return;
  }
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = color;
}

/** Gives the status bar `color` until the returned release is called (a second call does nothing). */
export function holdStatusBarColor(color: string): () => void {
  if (holds.length === 0) appColor = themeMeta()?.content ?? null;
  const hold: Hold = { color };
  holds.push(hold);
  show(color);
  return () => {
    const at = holds.indexOf(hold);
    if (at < 0) return;
    holds.splice(at, 1);
    show(holds.length > 0 ? holds[holds.length - 1].color : appColor);
  };
}
