import { render } from "preact";
import { _StatsInitial } from "statekit";
import { PageStackView } from "../ui/PageStackView.tsx";
import { loadSettings } from "./settings.ts";

// Entry point of the app.
async function main(): Promise<void> {
  await loadSettings();
  const root = document.getElementById("app");
  if (!root) throw new Error("No #app element");
  render(<PageStackView home={<_StatsInitial />} />, root);
}

void main();
