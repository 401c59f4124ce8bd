// The first tap (or key press) of the user: some requests, such as the notification
// permission prompt, are quietened by browsers unless they follow one.

/** Resolves at the user's next tap or key press, within its handler (while the page holds the user's activation). */
export function nextUserTap(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener("click", done, true);
      window.removeEventListener("keydown", done, true);
      resolve();
    };
    window.addEventListener("click", done, true);
    window.addEventListener("keydown", done, true);
  });
}
