import searchIcon from "@material-symbols/svg-400/outlined/search.svg?raw";
import type { VNode } from "preact";
import { useContext } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { IconButton } from "./IconButton.tsx";
import { navigate } from "./navigation.ts";

// The title bar's button that opens the search screen (the home shell's and the offline page's).

export function SearchButton(props: { color?: string }): VNode {
  const context = useContext(BuildContextScope);
  return (
    <IconButton
      svg={searchIcon}
      label="بحث"
      color={props.color}
      onClick={() => navigate(context, { screen: "search" })}
    />
  );
}
