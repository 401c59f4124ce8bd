// The front door of lib/browse: what the rest of the app may use of it. Its other screens are
// reached by their addresses.

export { HomeShell } from "./HomeShell.tsx";
