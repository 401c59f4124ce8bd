import type { VNode } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { BuildContextScope, Hub, sharedKey, type ViewBox } from "statekit";
import { log } from "../base/log.ts";
import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { readFolderPage } from "../content/listings.ts";
import type { MediaPointer } from "../content/records.ts";
import { LoadFailureView } from "../ui/LoadFailureView.tsx";
import { MediaCard } from "../ui/MediaCard.tsx";
import { navigate } from "../ui/navigation.ts";
import { PagingList } from "../ui/PagingList.tsx";
import { Scaffold, themeIconColor } from "../ui/Scaffold.tsx";
import "./newest.css";

/**
 * The newest materials, page by page in the server's order. The first page is fetched once
 * the page is shown (in an effect, never while drawing); the paging list asks for each
 * further page when its footer comes into view. Once the list is shown, a failed fetch never
 * takes it away.
 *
 * Fetches run one after another: each reads `pageNumber` when its turn comes, so two
 * fetches never ask for the same page and pages are appended in order. A failed fetch
 * leaves `pageNumber` as it was, so the next one asks for the same page again.
 */
export class NewestPage {
  data!: Hub<NewestPage>;
  /** Every media item fetched so far, in the order received; only ever appended to. */
  items: MediaPointer[];
  /** The number of the next page to fetch. */
  pageNumber: number;
  /** The last page read brought no items: the paging has come to its end. */
  ended = false;
  /** The fetch in flight (settled when none is); the next one waits for it. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(pageNumber: number) {
    this.items = [];
    this.pageNumber = pageNumber;
    this.makeHub();
  }

  makeHub(): Hub<NewestPage> {
    this.data = new Hub(this, newestPageView, [sharedKey]);
    return this.data;
  }

  /** Fetches page `pageNumber`, appends its items and returns `items` (always the same list). */
  fetchPage(): Promise<MediaPointer[]> {
    const fetched = this.turn.then(() => this.fetchNextPage());
    this.turn = fetched.catch(() => {});
    return fetched;
  }

  private async fetchNextPage(): Promise<MediaPointer[]> {
    const json = await HttpRequest.get(endpoints.newplay(this.pageNumber));
    const play = readFolderPage(json).play ?? [];
    this.items.push(...play);
    this.ended = play.length === 0;
    this.pageNumber += 1;
    return this.items;
  }

  /** The paging list's load routine: false when the fetch failed, so a tap on the footer tries again. */
  async loadMore(): Promise<boolean> {
    try {
      await this.fetchPage();
    } catch {
      return false;
    }
    this.data.rebuildAll();
    return true;
  }
}

/** The texts of the paging footer, by its state. */
export const newestFooterTexts = {
  idle: "..",
  loading: "جاري التحميل ",
  fail: "خطا",
  noMore: "لا يوجد ملفات اخري",
} as const;

export function newestPageView(box: ViewBox<NewestPage>): VNode {
  return (
    <Scaffold title="جديد مواد" iconColor={themeIconColor} scroll={false}>
      <NewestBody controller={box.controller!} />
    </Scaffold>
  );
}

type BodyState = { shown: "progress" } | { shown: "list" } | { shown: "failed"; error: unknown };

/**
 * Shows the progress bar until the first page has come, then the paging list over `items`,
 * which asks for more. A later fetch that fails leaves the list as it is: its rows stay
 * usable and its footer asks again. When the first fetch fails, the failure view offers to
 * ask again.
 */
function NewestBody({ controller }: { controller: NewestPage }) {
  const hasList = useRef(controller.items.length > 0 || controller.ended);
  // The first page's fetch, or the one a tap on retry started; none once there is a list.
  const [watched, setWatched] = useState<Promise<unknown> | null>(null);
  // A new object at every completion, so that a fetch which leaves the state as it was still redraws its rows.
  const [state, setState] = useState<BodyState>(hasList.current ? { shown: "list" } : { shown: "progress" });
  useEffect(() => {
    if (hasList.current) return;
    const first = controller.fetchPage();
    first.catch(() => {});
    setWatched(first);
  }, [controller]);
  // Row views are made once per item, so the list builds only the rows that are new.
  const rows = useRef<VNode<any>[]>([]);
  useEffect(() => {
    if (!watched) return;
    let latest = true;
    watched.then(
      () => {
        hasList.current = true;
        if (latest) setState({ shown: "list" });
      },
      (error: unknown) => {
        if (latest) setState(hasList.current ? { shown: "list" } : { shown: "failed", error });
      },
    );
    return () => {
      latest = false;
    };
  }, [watched]);
  if (state.shown === "progress") return <LinearProgress />;
  if (state.shown === "failed") {
    const retry = () => {
      setState({ shown: "progress" });
      const again = controller.fetchPage();
      again.catch(() => {});
      setWatched(again);
    };
    return <LoadFailureView error={state.error} onRetry={retry} />;
  }
  for (let i = rows.current.length; i < controller.items.length; i++) {
    rows.current.push(<NewestRow key={i} pointer={controller.items[i]} />);
  }
  return (
    <PagingList
      rows={rows.current.slice(0, controller.items.length)}
      finished={controller.ended}
      loadMore={async () => {
        const loaded = await controller.loadMore();
        // The new rows show once their page is in.
        if (loaded) setState({ shown: "list" });
        return loaded;
      }}
      texts={newestFooterTexts}
    />
  );
}

/** The thin horizontal progress bar shown while there is no list yet. */
function LinearProgress(): VNode {
  return <div class="linear-progress" role="progressbar" aria-label="جاري التحميل" />;
}

/** One media item: opens its media item page. */
function NewestRow({ pointer }: { pointer: MediaPointer }): VNode {
  const context = useContext(BuildContextScope);
  const open = () => navigate(context, { screen: "item", id: pointer.id ?? "" });
  return <MediaCard name={pointer.name} onOpen={open} />;
}
