import forwardIcon from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw";
import folderIcon from "@material-symbols/svg-400/outlined/folder.svg?raw";
import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { readFolderPage } from "../content/listings.ts";
import { nothingAnswered } from "../content/loadError.ts";
import { type AudioPageModel, FolderPointer, type MediaPointer } from "../content/records.ts";
import { SeriesHeader } from "../study/index.ts";
import { Icon } from "../ui/Icon.tsx";
import { framedLoadViews } from "../ui/loadViews.tsx";
import { navigate } from "../ui/navigation.ts";
import { type FooterState, PagingList } from "../ui/PagingList.tsx";
import { goldIconColor, Scaffold } from "../ui/Scaffold.tsx";
import { folderName } from "./folderName.ts";
import { MediaCardController } from "./MediaCardController.tsx";

/** The footer texts of a folder listing. */
export const folderFooterTexts: Record<FooterState, string> = {
  idle: " ",
  loading: "جاري التحميل ",
  fail: "خطا",
  noMore: "لا يوجد ملفات اخري",
};

/** A heading between the listing's sub-folders and its media items. */
export class ListHeading {
  constructor(readonly text: string) {}
}

/**
 * A row of the listing, kept as a plain record: the list draws (and makes the card controllers
 * of) only the rows near the screen, so a folder of ten thousand items holds ten thousand records.
 */
export type FolderRow = ListHeading | FolderPointer | MediaPointer;

/** A row's view: its card, made when the list draws the row. */
function folderRowView(row: FolderRow): VNode<any> {
  if (row instanceof ListHeading) return headingBlock(row.text);
  if (row instanceof FolderPointer) {
    const card = new FolderCardController();
    card.pointer = row;
    return card.makeHub().view();
  }
  return new MediaCardController(row).data.view();
}

/** A heading block: a divider, the heading, a divider. */
function headingBlock(text: string): VNode {
  return (
    <div class="heading-block">
      <hr />
      <h2>{text}</h2>
      <hr />
    </div>
  );
}

/**
 * The listing of one folder, page by page: sub-folders from the first page only, media
 * items from every page. `pageNumber` and `path` name the next page to fetch and move on
 * only once a page has been fetched and read, so a failed page is asked for again.
 */
export class FolderPage {
  data!: Hub<FolderPage>;
  pageNumber = 1;
  folderTiles: FolderRow[] = [];
  mediaTiles: FolderRow[] = [];
  audioPageModel?: AudioPageModel;

  constructor(
    public catid: string,
    public catname: string,
  ) {
    this.makeHub();
    // An address that carries no name (a reload, a shared link): a section's folder is named by
    // the section list, a sub-folder by its parent's listing.
    if (!catname.trim()) void this.nameFromListings();
  }

  private async nameFromListings(): Promise<void> {
    const name = await folderName(this.catid);
    if (!name || this.catname.trim()) return;
    this.catname = name;
    this.data.rebuildAll();
  }

  /**
   * The address of the next page. Made when it is fetched, so that an id no address can
   * carry ("." or "..") fails the load, which the page shows, and not the tap that opened it.
   */
  get path(): string {
    return endpoints.cat(this.catid, this.pageNumber);
  }

  makeHub(): Hub<FolderPage> {
    this.data = new Hub(
      this,
      folderPageView,
      [sharedKey],
      () => this.fetchFirstPage(),
      framedLoadViews((box, body) => folderPage(box.controller!, body)),
    );
    return this.data;
  }

  /**
   * The loader: the first page with both parts. An answer with neither part is no folder (an
   * address whose folder is gone from the server): the page shows its failure, not an empty list.
   */
  async fetchFirstPage(): Promise<void> {
    const { json, status } = await HttpRequest.answer(this.path);
    this.audioPageModel = readFolderPage(json);
    if (this.audioPageModel.cat === null && this.audioPageModel.play === null) {
      throw nothingAnswered(status, "folder");
    }
    this.addFolderTiles();
    this.addMediaTiles();
    this.advance();
  }

  /** The next page, in place of the previous one. */
  async fetchNextPage(): Promise<void> {
    this.audioPageModel = await this.fetchPage();
    this.advance();
  }

  /** The paging list's load routine: the next page's media cards at the end. */
  async loadMore(): Promise<boolean> {
    await this.fetchNextPage();
    this.mediaTiles.push(...(this.audioPageModel?.play ?? []));
    this.data.rebuildAll();
    return true;
  }

  addFolderTiles(): void {
    const cat = this.audioPageModel?.cat;
    const play = this.audioPageModel?.play;
    if (!cat || cat.length === 0) return;
    if (play && play.length > 0) this.folderTiles.push(new ListHeading("الأقسام"));
    this.folderTiles.push(...cat);
  }

  addMediaTiles(): void {
    const cat = this.audioPageModel?.cat;
    const play = this.audioPageModel?.play;
    if (!play || play.length === 0) return;
    if (cat && cat.length > 0) this.mediaTiles.push(new ListHeading("الصوتيات"));
    this.mediaTiles.push(...play);
  }

  /** The list ends at the first page without media items. */
  get finished(): boolean {
    return !this.audioPageModel?.play?.length;
  }

  private async fetchPage(): Promise<AudioPageModel> {
    return readFolderPage(await HttpRequest.get(this.path));
  }

  private advance(): void {
    this.pageNumber += 1;
  }
}

/** The page around its body: the folder's name in the title bar, the back arrow. */
function folderPage(page: FolderPage, body: VNode<any>): VNode {
  return (
    <Scaffold title={page.catname} iconColor={goldIconColor} scroll={false}>
      {body}
    </Scaffold>
  );
}

/** The folder's lectures so far: its media items, when it holds no sub-folders (a series). */
function seriesLectures(page: FolderPage): MediaPointer[] | null {
  if (page.folderTiles.length > 0) return null;
  const lectures = page.mediaTiles.filter((row): row is MediaPointer => !(row instanceof ListHeading));
  return lectures.length > 1 ? lectures : null;
}

function folderPageView(box: ViewBox<FolderPage>): VNode {
  const page = box.controller!;
  const series = seriesLectures(page);
  return folderPage(
    page,
    <>
      {series ? (
        <SeriesHeader
          lectures={() => seriesLectures(page) ?? []}
          complete={() => page.finished}
          loadMore={() => page.loadMore().catch(() => false)}
        />
      ) : null}
      <PagingList
        rows={[...page.folderTiles, ...page.mediaTiles]}
        renderRow={folderRowView}
        finished={page.finished}
        loadMore={() => page.loadMore()}
        texts={folderFooterTexts}
      />
    </>,
  );
}

/** The folder card: one sub-folder of a listing; a tap opens its own listing. */
export class FolderCardController {
  data!: Hub<FolderCardController>;
  pointer!: FolderPointer;

  /** The creator sets `pointer` first. */
  makeHub(): Hub<FolderCardController> {
    this.data = new Hub(this, folderCardView, [sharedKey]);
    return this.data;
  }
}

function folderCardView(box: ViewBox<FolderCardController>): VNode {
  const { pointer } = box.controller!;
  const context = box.context;
  const open = () =>
    navigate(context, { screen: "folder", id: pointer.catid ?? "", name: pointer.catname ?? "" });
  return (
    <div class="card folder-card">
      <button type="button" class="list-row" onClick={open}>
        <Icon svg={folderIcon} size={24} color="#0000008a" />
        <span class="list-row-title" style={{ fontWeight: 700 }}>
          {pointer.catname ?? ""}
        </span>
        <Icon svg={forwardIcon} size={16} color="#9e9e9e" class="mirror-rtl" />
      </button>
    </div>
  );
}
