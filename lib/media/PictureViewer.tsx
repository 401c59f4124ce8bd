import type { VNode } from "preact";
import { useState } from "preact/hooks";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { icons } from "./mediaIcons.ts";
import { imageFailedText, loadingText } from "./mediaTexts.ts";

/** The picture viewer: the picture at `url`, from the image cache. */
export class PictureViewer {
  data!: Hub<PictureViewer>;
  url: string;

  constructor(url: string) {
    this.url = url;
    this.makeHub();
  }

  makeHub(): Hub<PictureViewer> {
    this.data = new Hub(this, pictureViewerView, [sharedKey]);
    return this.data;
  }
}

type Loading = "loading" | "shown" | "failed";

// The service worker answers picture requests from its cache, so a picture seen
// before comes back without the network.
function CachedPicture({ url }: { url: string }): VNode {
  const [state, setState] = useState<Loading>("loading");
  return (
    <div class="media-picture">
      {state === "loading" ? <Spinner label={loadingText} class="media-spinner" /> : null}
      {state === "failed" ? (
        <div class="media-picture-failed" role="img" aria-label={imageFailedText}>
          <Icon svg={icons.picture} size={48} color="#9E9E9E" />
          <span>{imageFailedText}</span>
        </div>
      ) : null}
      <img
        src={url}
        alt=""
        hidden={state !== "shown"}
        onLoad={() => setState("shown")}
        onError={() => setState("failed")}
      />
    </div>
  );
}

export function pictureViewerView(box: ViewBox<PictureViewer>): VNode {
  return <CachedPicture url={box.controller!.url} />;
}
