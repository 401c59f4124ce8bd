// First: starts the stores' file worker (see the module).
import "./startFirst.ts";
import "../ui/theme.css";
import { render } from "preact";
import { loadSettings } from "../base/settings.ts";
import { prepareStores } from "../store/stores.ts";
import { MyApp } from "./MyApp.tsx";

// Entry point of the app: the operator's settings and the stores' home, side by side (the
// two stores then open while the first frames are drawn), then the user interface.
async function main(): Promise<void> {
  await Promise.all([loadSettings(), prepareStores()]);
  const root = document.getElementById("app");
  if (!root) throw new Error("No #app element");
  render(<MyApp />, root);
}

void main();
