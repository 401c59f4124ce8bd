// The undo a passing message offers after something is taken away: its label, and how long it is
// offered, the same wherever the app offers one.

export const undoText = "تراجع";
/** How long the undo is offered, in ms. */
export const undoShownForMs = 5000;
