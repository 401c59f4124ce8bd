import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import historyIcon from "@material-symbols/svg-400/outlined/history.svg?raw";
import type { VNode } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { entryOfPart, QueueMenu } from "../audio/index.ts";
import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { ApiMediaPageModel, decodeObject } from "../content/records.ts";
import { openDownloads, readableFavourites } from "../offline/index.ts";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { LectureMark, PartMark } from "../study/index.ts";
import type { Address } from "../ui/addresses.ts";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { navigate, showAddress } from "../ui/navigation.ts";
import { Scaffold } from "../ui/Scaffold.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import type { DeviceEntries, FoundRow, FoundRows } from "./foundRows.ts";
import { highlightPieces } from "./highlight.ts";
import type { HitKind } from "./librarySearch.ts";
import { clearRecentSearches, recentSearches, rememberSearch } from "./recentSearches.ts";
import { searchClient } from "./searchClient.ts";
import type { ItemEntry, PartEntry } from "./searchIndexFile.ts";
import { searchTexts } from "./searchTexts.ts";
import "./search.css";

/** A text quoting the Quran in the Uthmani script is drawn whole in the Quran face (quranText.css). */
const uthmani = /[\u0671\u06D6-\u06ED\u08F0-\u08F3]/;
const withQuranClass = (base: string, text: string | null | undefined) =>
  text && uthmani.test(text) ? `${base} quran-text` : base;

// The search screen: a field in the title bar, results as the listener types, grouped into
// folders, lectures and parts; the recent searches while the field is empty.

/** Rows shown of each group at first, and how many more a tap on "عرض المزيد" adds: the best come first. */
const firstRows = 8;
const moreRows = 30;
/** About the height of a result row (px): how many fit on the screen. */
const rowHeight = 64;
/** After a keystroke, how long until the rows below the screen are drawn as well. */
const restAfterMs = 120;
/** The address follows the query once typing pauses: a history entry written per key costs a frame. */
const addressDelayMs = 400;

/**
 * The records on the device under the keys the screen looks them up by. A favourite is found by
 * its item's id, a download by its part's id or by its item's.
 */
interface StoredCopies {
  favourites: Map<string, ApiMediaPageModel>;
  /** Downloaded parts by their id, with the record each was stored in. */
  downloads: Map<string, ApiMediaPageModel>;
  /** The first download of each item, by the item's id. */
  downloadsOfItems: Map<string, ApiMediaPageModel>;
}

/** What of the library is on the device: a result that is there opens without the network. */
function useStoredCopies(): StoredCopies | null {
  const [copies, setCopies] = useState<StoredCopies | null>(null);
  useEffect(() => {
    let live = true;
    Promise.all([readableFavourites(), openDownloads()])
      .then(([favouriteBox, downloadBox]) => {
        const favourites = new Map<string, ApiMediaPageModel>();
        for (const record of favouriteBox.values) if (record?.id) favourites.set(record.id, record);
        const downloads = new Map<string, ApiMediaPageModel>();
        const downloadsOfItems = new Map<string, ApiMediaPageModel>();
        for (const record of downloadBox.values) {
          const partId = record.likaty?.[0]?.id;
          if (partId) downloads.set(partId, record);
          if (record.id && !downloadsOfItems.has(record.id)) downloadsOfItems.set(record.id, record);
        }
        if (live) setCopies({ favourites, downloads, downloadsOfItems });
      })
      .catch(() => {
        // Without the stores every result simply needs the network.
        if (live) setCopies({ favourites: new Map(), downloads: new Map(), downloadsOfItems: new Map() });
      });
    return () => {
      live = false;
    };
  }, []);
  return copies;
}

/** The pauses before the index is asked for again when it failed just after the connection came back. */
const backOnlinePausesMs = [1000, 3000, 9000];

/**
 * What is on the device as entries to search (favourites and downloads, whose records are stored):
 * all that is searched when the library's index cannot be had (offline before any search was made
 * online), and what the index does not hold (a download of a lecture in no folder) beside it.
 */
function deviceEntries(copies: StoredCopies): DeviceEntries {
  const items: ItemEntry[] = [];
  const itemAt = new Map<string, number>();
  for (const record of [...copies.favourites.values(), ...copies.downloadsOfItems.values()]) {
    if (!record.id || itemAt.has(record.id)) continue;
    itemAt.set(record.id, items.length);
    items.push([record.id, record.name ?? "", -1]);
  }
  const parts: PartEntry[] = [];
  for (const [partId, record] of copies.downloads) {
    const part = record.likaty?.[0];
    const item = record.id ? itemAt.get(record.id) : undefined;
    if (part?.name && item !== undefined) parts.push([partId, part.name, item, 0]);
  }
  return { items, parts };
}

function Title(props: { row: FoundRow }): VNode {
  return (
    <span class={withQuranClass("search-hit-title", props.row.title)}>
      {highlightPieces(props.row.title, props.row.marks).map((piece, at) =>
        piece.matched ? <mark key={at}>{piece.text}</mark> : piece.text,
      )}
    </span>
  );
}

const headings: Record<HitKind, string> = {
  folder: searchTexts.folders,
  item: searchTexts.lectures,
  part: searchTexts.parts,
};

export interface SearchScreenProps {
  /** The query the screen opens with (from its address). */
  query?: string;
  /** Opened from the page shown without a connection. */
  offline?: boolean;
}

export function SearchScreen(props: SearchScreenProps): VNode {
  const context = useContext(BuildContextScope);
  const [query, setQueryOnly] = useState(props.query ?? "");
  const [rows, setRows] = useState(firstRows);
  // At a keystroke only the rows that fit on the screen are drawn; the rest once typing pauses.
  const [drawAll, setDrawAll] = useState(false);
  const setQuery = (text: string) => {
    setQueryOnly(text);
    setRows(firstRows);
    setDrawAll(false);
  };
  // Whether the folders and lectures can be searched (the index has come).
  const [ready, setReady] = useState(false);
  // Whether every title is indexed; until then the parts may be missing from the results.
  const [complete, setComplete] = useState(false);
  const [partsFailed, setPartsFailed] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Read through their owner: the list follows a search remembered, cleared or imported.
  const recent = recentSearches();
  const field = useRef<HTMLInputElement>(null);
  const copies = useStoredCopies();
  // Offline while the browser says so, or opened from the offline page until the connection is back.
  const [online, setOnline] = useState<boolean | null>(null);
  const [backOnline, setBackOnline] = useState(0);
  useEffect(() => {
    const on = () => {
      setOnline(true);
      setBackOnline((n) => n + 1);
    };
    const off = () => setOnline(false);
    globalThis.addEventListener?.("online", on);
    globalThis.addEventListener?.("offline", off);
    return () => {
      globalThis.removeEventListener?.("online", on);
      globalThis.removeEventListener?.("offline", off);
    };
  }, []);
  const offline =
    online === null ? props.offline === true || globalThis.navigator?.onLine === false : !online;

  // Asked for before the screen is first painted: the worker starts a frame sooner.
  useLayoutEffect(() => {
    let live = true;
    setFailed(false);
    searchClient()
      .load()
      .then(
        (loaded) => {
          if (!live) return;
          setReady(true);
          void loaded.complete.then((outcome) => {
            if (!live) return;
            setPartsFailed(outcome.partsFailed);
            setComplete(true);
          });
        },
        () => live && setFailed(true),
      );
    return () => {
      live = false;
    };
  }, [attempt]);

  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);

  // The query is in the screen's address, so that a reload or a shared link searches it again.
  const addressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The query typed last, for what the drawn rows do (they are drawn again only when their rows change).
  const typed = useRef(query);
  typed.current = query;
  const showQuery = () => {
    if (addressTimer.current !== null) clearTimeout(addressTimer.current);
    addressTimer.current = null;
    const q = typed.current.trim();
    showAddress(context, q ? { screen: "search", q } : { screen: "search" });
  };
  const shownQuery = useRef(props.query ?? "");
  useEffect(() => {
    if (query === shownQuery.current) return;
    shownQuery.current = query;
    if (addressTimer.current !== null) clearTimeout(addressTimer.current);
    addressTimer.current = setTimeout(showQuery, addressDelayMs);
  }, [query]);
  useEffect(
    () => () => {
      if (addressTimer.current !== null) clearTimeout(addressTimer.current);
    },
    [],
  );

  // Back online after the index could not be had: it is asked for again by itself, once for each
  // time the connection comes back. Counted by the listener the screen keeps from its start, so that
  // a connection back before the failure was drawn is not missed.
  // A browser says it is online before its network carries requests, so an attempt that fails
  // then is made again a few times, after growing pauses.
  const retriedAt = useRef(0);
  const pausesLeft = useRef<number[]>([]);
  useEffect(() => {
    if (!failed) return undefined;
    if (backOnline > retriedAt.current) {
      retriedAt.current = backOnline;
      pausesLeft.current = [...backOnlinePausesMs];
      setAttempt((n) => n + 1);
      return undefined;
    }
    const pause = pausesLeft.current.shift();
    if (pause === undefined || globalThis.navigator?.onLine === false) return undefined;
    const timer = setTimeout(() => setAttempt((n) => n + 1), pause);
    return () => clearTimeout(timer);
  }, [failed, backOnline]);
  // What is on the device goes to the search once read: searched beside the index, or alone without it.
  const [deviceKnown, setDeviceKnown] = useState(false);
  useEffect(() => {
    if (!copies) return;
    searchClient().setDevice(deviceEntries(copies));
    setDeviceKnown(true);
  }, [copies]);
  const onDevice = failed && deviceKnown;
  const searching = ready || onDevice;

  // The rows of the query, from the search worker; those of the last query stay until the new ones come.
  const [found, setFound] = useState<FoundRows | null>(null);
  // More folders and lectures indexed while the index's first line arrives: the rows are asked for again.
  const [growth, setGrowth] = useState(0);
  useEffect(() => searchClient().onGrowth(() => setGrowth((n) => n + 1)), []);
  const asked = useRef(0);
  /** What was asked for last: the query with what else changes its rows. */
  const askedFor = useRef("");
  const askFor = (text: string, perKind: number) => {
    const what = `${text}\n${perKind}\n${searching}\n${deviceKnown}\n${complete}\n${growth}`;
    if (what === askedFor.current) return;
    askedFor.current = what;
    if (!searching || text.trim() === "") return;
    const ask = ++asked.current;
    void searchClient()
      .find(text, perKind)
      .then((answer) => {
        if (ask === asked.current) setFound(answer);
      });
  };
  useLayoutEffect(() => askFor(query, rows), [searching, deviceKnown, query, complete, rows, growth]);
  const outcome = searching && query.trim() !== "" && found ? found : null;
  const hits = outcome?.rows ?? [];
  const storedRecord = (row: FoundRow): ApiMediaPageModel | null => {
    if (!copies || row.kind === "folder") return null;
    if (row.kind === "item")
      return copies.favourites.get(row.id) ?? copies.downloadsOfItems.get(row.id) ?? null;
    return copies.downloads.get(row.id) ?? copies.favourites.get(row.itemId) ?? null;
  };

  /** The address a row opens: the folder, the item, or the item on that part (offline: from the device). */
  const addressOf = (row: FoundRow): Address => {
    if (row.kind === "folder") return { screen: "folder", id: row.id, name: row.title };
    if (row.kind === "item") return { screen: "item", id: row.id };
    if ((offline || row.onDevice) && copies?.downloads.has(row.id))
      return { screen: "item", id: row.itemId, download: row.id };
    return { screen: "item", id: row.itemId, part: row.place + 1 };
  };

  const open = (row: FoundRow) => {
    rememberSearch(typed.current);
    showQuery();
    navigate(context, addressOf(row));
  };

  /** The queue's entry of an audio part row: from the device's copy of its item, else the server's. */
  const queueEntryOf = (row: FoundRow) => async (): Promise<QueueEntry | null> => {
    const record =
      storedRecord(row) ??
      decodeObject(await HttpRequest.get(endpoints.play(row.itemId)), ApiMediaPageModel.fromJson);
    const part = record.likaty?.[row.place];
    return part ? entryOfPart(record, part, row.place) : null;
  };

  /** A row, keyed by its place among the drawn rows: the next keystroke's rows take its elements over. */
  const drawRow = (row: FoundRow, place: number) => {
    const unavailable = offline && storedRecord(row) === null;
    const audioPart = row.kind === "part" && row.audio && !unavailable;
    return (
      <li key={place} class={audioPart ? "search-hit-row" : undefined}>
        <button
          type="button"
          class="search-hit"
          aria-disabled={unavailable ? "true" : undefined}
          onClick={() => !unavailable && open(row)}
        >
          <Title row={row} />
          {row.detail && <span class={withQuranClass("search-hit-detail", row.detail)}>{row.detail}</span>}
          {unavailable && <span class="search-hit-offline">{searchTexts.needsConnection}</span>}
          {row.kind === "part" ? <PartMark partKey={row.id} /> : null}
          {row.kind === "item" ? <LectureMark itemId={row.id} /> : null}
        </button>
        {audioPart && <QueueMenu entry={queueEntryOf(row)} title={row.title} />}
      </li>
    );
  };

  useEffect(() => {
    if (drawAll) return;
    const later = setTimeout(() => setDrawAll(true), restAfterMs);
    return () => clearTimeout(later);
  }, [drawAll, query]);
  const empty = query.trim() === "";
  // The screen's body is drawn again when what it shows changes, not at every keystroke: the rows of
  // a keystroke come a moment later from the search worker.
  const body = useMemo((): VNode => {
    /** Rows still to be drawn at this keystroke, over the groups in order. */
    let rowsLeft = drawAll
      ? Number.POSITIVE_INFINITY
      : Math.ceil((globalThis.innerHeight || 915) / rowHeight);

    const group = (kind: HitKind) => {
      const heading = headings[kind];
      const all = hits.filter((row) => row.kind === kind);
      const ofKind = all.slice(0, Math.max(0, rowsLeft));
      rowsLeft -= ofKind.length + 1;
      if (all.length === 0) return null;
      return (
        <section class="search-group" aria-label={heading}>
          <h2 class="search-group-heading">
            {heading} <span class="search-group-count">({outcome?.counts[kind] ?? 0})</span>
          </h2>
          <ul class="search-hits">{ofKind.map(drawRow)}</ul>
          {drawAll && (outcome?.counts[kind] ?? 0) > ofKind.length && (
            <button
              type="button"
              class="search-clear search-more"
              onClick={() => setRows((n) => n + moreRows)}
            >
              {searchTexts.more}
            </button>
          )}
        </section>
      );
    };

    /** Searching what is on the device alone: why, and the way to the index. */
    const deviceNote = (
      <>
        <p role="alert">{offline ? searchTexts.indexNeedsConnection : searchTexts.indexFailed}</p>
        <p>{searchTexts.onDeviceOnly}</p>
        {!offline && (
          <button type="button" class="search-clear" onClick={() => setAttempt((n) => n + 1)}>
            {searchTexts.retry}
          </button>
        )}
      </>
    );

    let body: VNode;
    if (empty) {
      body =
        recent.length === 0 ? (
          <p class="search-note">{searchTexts.hint}</p>
        ) : (
          <section class="search-recent" aria-label={searchTexts.recentHeading}>
            <div class="search-recent-bar">
              <h2 class="search-group-heading">{searchTexts.recentHeading}</h2>
              <button
                type="button"
                class="search-clear"
                onClick={() => {
                  clearRecentSearches();
                }}
              >
                {searchTexts.clearRecent}
              </button>
            </div>
            <ul class="search-hits">
              {recent.map((entry) => (
                <li key={entry}>
                  <button
                    type="button"
                    class="search-hit search-recent-entry"
                    onClick={() => setQuery(entry)}
                  >
                    <Icon svg={historyIcon} size={20} />
                    <span class="search-hit-title">{entry}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        );
    } else if (failed && (!onDevice || (outcome && hits.length === 0 && !offline))) {
      body = (
        <div class="search-note" role="alert">
          <p>{offline ? searchTexts.indexNeedsConnection : searchTexts.indexFailed}</p>
          <button type="button" class="search-clear" onClick={() => setAttempt((n) => n + 1)}>
            {searchTexts.retry}
          </button>
        </div>
      );
    } else if (!searching || !outcome) {
      body = (
        <div class="search-note">
          <Spinner size={32} />
          <p>{searchTexts.loadingIndex}</p>
        </div>
      );
    } else if (hits.length === 0 && (complete || onDevice)) {
      body = (
        <div class="search-note" role="status" data-query={outcome?.query}>
          <p class="search-none">{searchTexts.noResults}</p>
          <p class="search-none-query">«{outcome?.query.trim()}»</p>
          {onDevice && deviceNote}
        </div>
      );
    } else {
      // The groups in the order of their best rows.
      const kinds = [...new Set(hits.map((row) => row.kind))];
      body = (
        <section class="search-results" aria-label={searchTexts.resultsLabel} data-query={outcome?.query}>
          {outcome?.nearMiss && (
            <p class="search-note search-near" role="status">
              {searchTexts.nearResults(outcome.nearMiss)}
            </p>
          )}
          {onDevice && <div class="search-note search-device-note">{deviceNote}</div>}
          {kinds.map(group)}
          {partsFailed && <p class="search-note search-indexing">{searchTexts.partsFailed}</p>}
          {ready && !complete && (
            <p class="search-note search-indexing">
              <Spinner size={20} />
              {searchTexts.indexingParts}
            </p>
          )}
        </section>
      );
    }
    return body;
  }, [
    empty,
    // The list is read anew at each drawing: its text says whether it changed.
    recent.join("\n"),
    failed,
    onDevice,
    offline,
    searching,
    outcome,
    complete,
    partsFailed,
    ready,
    drawAll,
    copies,
  ]);

  const input = (
    <div class="search-field-wrap">
      <input
        ref={field}
        class="search-field"
        type="search"
        dir="rtl"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck={false}
        aria-label={searchTexts.fieldLabel}
        placeholder={searchTexts.placeholder}
        value={query}
        onInput={(event) => {
          // Asked for at once: the rows come from the worker while the field is drawn.
          askFor(event.currentTarget.value, firstRows);
          setQuery(event.currentTarget.value);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            rememberSearch(query);
            event.currentTarget.blur();
          }
        }}
      />
      {query !== "" && (
        <IconButton
          svg={closeIcon}
          label={searchTexts.clearField}
          onClick={() => {
            setQuery("");
            field.current?.focus();
          }}
        />
      )}
    </div>
  );
  return <Scaffold title={input}>{body}</Scaffold>;
}

export { warmKeptIndex } from "./searchClient.ts";
