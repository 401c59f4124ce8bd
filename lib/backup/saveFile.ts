// Hands a file the app made to the listener: the share sheet where the browser can share
// files (a phone), else a download.

/** True once the file was shared or saved; false when the listener closed the share sheet. */
export async function saveFile(text: string, name: string): Promise<boolean> {
  const file = new File([text], name, { type: "application/json" });
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return false;
      // Any other refusal: fall back to a download.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the bytes once the click has run; give it a turn first.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return true;
}
