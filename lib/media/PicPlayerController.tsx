/*
 * Shows one picture, with a spinner until it loads and a notice if it fails. Constructing the
 * controller builds its ZEMMain, which receives the controller and the view function; that
 * function takes the url back from box.controller and renders CachedPicture.
 */
import type { VNode } from "preact";
import { useState } from "preact/hooks";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { icons } from "./mediaIcons.ts";
import { imageFailedText, loadingText } from "./mediaTexts.ts";

/** The picture viewer: the picture at `url`, from the image cache. */
export class PicPlayerController {
  data!: ZEMMain<PicPlayerController>;
  url: string;

  constructor(url: string) {
    this.url = url;
    // Runs after url is set, so the controller handed to ZEMMain already has its picture address.
    this._start();
  }

  _start(): ZEMMain<PicPlayerController> {
    this.data = new ZEMMain(this, _widgetPicPlayerController, [constZEMKey]);
    return this.data;
  }
}

type Loading = "loading" | "shown" | "failed";

// The service worker answers picture requests from its cache, so a picture seen
// before comes back without the network.
function CachedPicture({ url }: { url: string }): VNode {
  // The img stays mounted, though hidden, while loading, because its own load or error event is
  // what moves this state to shown or failed.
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

export function _widgetPicPlayerController(box: ZEMBox<PicPlayerController>): VNode {
  return <CachedPicture url={box.controller!.url} />;
}
