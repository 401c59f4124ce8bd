import type { VNode } from "preact";
import type { BuildContext } from "statekit";
import { type Address, addressPath, type HomeTab, homeAddress } from "./addresses.ts";

// Opening screens by address. Every feature opens another screen with navigate(context, address);
// the table from addresses to screens is handed in once at start by the application's root
// (it sits above the features), so no feature knows another feature's screens.

/** Makes the screen an address names. */
export type ScreenTable = (address: Address) => VNode<any>;

let table: ScreenTable | null = null;

/** The application's root hands in its table of screens, once at start. */
export function installScreens(screens: ScreenTable): void {
  table = screens;
}

/** The screen of `address`, from the installed table. */
export function screenOf(address: Address): VNode<any> {
  if (!table) throw new Error(`No screens installed to open ${addressPath(address)}`);
  return table(address);
}

export interface NavigateOptions {
  /** The screen becomes the only page: nothing is left to go back to. */
  readonly replaceAll?: boolean;
  /** "standard", the platform's plain fade; the app's slide otherwise. */
  readonly transition?: "slide" | "standard";
}

/** Opens the screen of `address` above the current page (or in place of every page). */
export function navigate(context: BuildContext, address: Address, options: NavigateOptions = {}): void {
  context.navigator.push(() => screenOf(address), {
    transition: options.transition ?? "slide",
    replaceAll: options.replaceAll,
    address: addressPath(address),
  });
}

/** A page stack that can change the address of its top page in place. */
interface Readdressable {
  readdress(path: string): void;
}

/** The top page now shows what `address` names (a home tab chosen): its address changes, no page opens. */
export function showAddress(context: BuildContext, address: Address): void {
  const stack = context.navigator as Partial<Readdressable>;
  stack.readdress?.(addressPath(address));
}

/** The home shell on `tab` as the only page. */
export function navigateHome(context: BuildContext, tab: HomeTab = "main"): void {
  navigate(context, homeAddress(tab), {
    replaceAll: true,
    transition: tab === "main" ? "standard" : "slide",
  });
}
