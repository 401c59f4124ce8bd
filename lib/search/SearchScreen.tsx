import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import historyIcon from "@material-symbols/svg-400/outlined/history.svg?raw";
import type { VNode } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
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
import { highlightPieces } from "./highlight.ts";
import { type HitKind, LibrarySearch, type SearchHit } from "./librarySearch.ts";
import { clearRecentSearches, recentSearches, rememberSearch } from "./recentSearches.ts";
import type { ItemEntry, PartEntry, SearchIndexFile } from "./searchIndexFile.ts";
import { loadLibrarySearch } from "./searchIndexLoad.ts";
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

/**
 * A search over what is on the device alone (favourites and downloads, whose records are stored),
 * for when the library's index cannot be had (offline before any search was made online), and for
 * what the index does not hold (`index`: its records are left out).
 */
function deviceSearch(copies: StoredCopies, index?: SearchIndexFile): LibrarySearch {
  const indexed = new Set(index?.items.map(([id]) => id));
  const items: ItemEntry[] = [];
  const itemAt = new Map<string, number>();
  for (const record of [...copies.favourites.values(), ...copies.downloadsOfItems.values()]) {
    if (!record.id || itemAt.has(record.id) || indexed.has(record.id)) continue;
    itemAt.set(record.id, items.length);
    items.push([record.id, record.name ?? "", -1]);
  }
  const parts: PartEntry[] = [];
  for (const [partId, record] of copies.downloads) {
    const part = record.likaty?.[0];
    const item = record.id ? itemAt.get(record.id) : undefined;
    if (part?.name && item !== undefined) parts.push([partId, part.name, item, 0]);
  }
  return new LibrarySearch({ version: 1, folders: [], items, parts });
}

function Title(props: { hit: SearchHit; search: LibrarySearch }): VNode {
  return (
    <span class={withQuranClass("search-hit-title", props.hit.title)}>
      {highlightPieces(props.hit.title, props.search.marks(props.hit)).map((piece, at) =>
        piece.matched ? <mark key={at}>{piece.text}</mark> : piece.text,
      )}
    </span>
  );
}

/** A hit, and the search it came from (the library's index, or what is on the device). */
interface Found {
  hit: SearchHit;
  from: LibrarySearch;
}

interface Outcome {
  hits: Found[];
  counts: Record<HitKind, number>;
  nearMiss: string | null;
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
  const [search, setSearch] = useState<LibrarySearch | null>(null);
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
  useEffect(() => {
    const on = () => setOnline(true);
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

  useEffect(() => {
    let live = true;
    setFailed(false);
    loadLibrarySearch().then(
      (loaded) => {
        if (!live) return;
        setSearch(loaded.search);
        loaded.complete.then(
          () => live && setComplete(true),
          () => {
            if (!live) return;
            setPartsFailed(true);
            setComplete(true);
          },
        );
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
  const showQuery = () => {
    if (addressTimer.current !== null) clearTimeout(addressTimer.current);
    addressTimer.current = null;
    const q = query.trim();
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

  // Back online after the index could not be had: it is asked for again by itself.
  useEffect(() => {
    if (!failed) return;
    const retry = () => setAttempt((n) => n + 1);
    globalThis.addEventListener?.("online", retry);
    return () => globalThis.removeEventListener?.("online", retry);
  }, [failed]);
  const onDevice = useMemo(() => (failed && copies ? deviceSearch(copies) : null), [failed, copies]);
  // With the index: what is on the device but not in it (a download of a lecture in no folder).
  const notIndexed = useMemo(
    () => (search && copies ? deviceSearch(copies, search.file) : null),
    [search, copies],
  );
  const searching = search ?? onDevice;

  const outcome = useMemo((): Outcome | null => {
    if (!searching || query.trim() === "") return null;
    const found = searching.search(query, true, rows);
    const hits: Found[] = found.hits.map((hit) => ({ hit, from: searching }));
    const counts = { ...found.counts };
    if (notIndexed && notIndexed.size > 0) {
      const extra = notIndexed.search(query, true, rows);
      for (const hit of extra.hits) hits.push({ hit, from: notIndexed });
      for (const kind of ["folder", "item", "part"] as const) counts[kind] += extra.counts[kind];
    }
    return { hits, counts, nearMiss: found.nearMiss };
  }, [searching, notIndexed, query, complete, rows]);
  const hits = outcome?.hits ?? [];
  const storedRecord = ({ hit, from: { file } }: Found): ApiMediaPageModel | null => {
    if (!copies || hit.kind === "folder") return null;
    if (hit.kind === "item") {
      const id = file.items[hit.at][0];
      return copies.favourites.get(id) ?? copies.downloadsOfItems.get(id) ?? null;
    }
    const [partId, , item] = file.parts[hit.at];
    return copies.downloads.get(partId) ?? copies.favourites.get(file.items[item][0]) ?? null;
  };

  /** The address a hit opens: the folder, the item, or the item on that part (offline: from the device). */
  const addressOf = ({ hit, from }: Found): Address | null => {
    const { file } = from;
    if (hit.kind === "folder") {
      const [id, name] = file.folders[hit.at];
      return { screen: "folder", id, name };
    }
    if (hit.kind === "item") return { screen: "item", id: file.items[hit.at][0] };
    const [partId, , item, place] = file.parts[hit.at];
    const id = file.items[item][0];
    if ((offline || from !== search) && copies?.downloads.has(partId))
      return { screen: "item", id, download: partId };
    return { screen: "item", id, part: place + 1 };
  };

  const open = (found: Found) => {
    const address = addressOf(found);
    if (!address) return;
    rememberSearch(query);
    showQuery();
    navigate(context, address);
  };

  const detailOf = ({ hit, from: { file } }: Found): string => {
    if (hit.kind === "item") return file.folders[file.items[hit.at][2]]?.[1] ?? "";
    if (hit.kind === "part") return file.items[file.parts[hit.at][2]]?.[1] ?? "";
    const parent = file.folders[hit.at][2];
    return parent >= 0 ? (file.folders[parent]?.[1] ?? "") : "";
  };

  /** The queue's entry of an audio part hit: from the device's copy of its item, else the server's. */
  const queueEntryOf =
    ({ hit, from: { file } }: Found) =>
    async (): Promise<QueueEntry | null> => {
      const [, , item, place] = file.parts[hit.at];
      const record =
        storedRecord({ hit, from: { file } as LibrarySearch }) ??
        decodeObject(await HttpRequest.get(endpoints.play(file.items[item][0])), ApiMediaPageModel.fromJson);
      const part = record.likaty?.[place];
      return part ? entryOfPart(record, part, place) : null;
    };

  const row = (found: Found) => {
    const { hit, from } = found;
    const { file } = from;
    const unavailable = offline && storedRecord(found) === null;
    const detail = detailOf(found);
    const audioPart = hit.kind === "part" && file.parts[hit.at][4] === 1 && !unavailable;
    return (
      <li
        key={`${from === search ? "" : "d"}${hit.kind}${hit.at}`}
        class={audioPart ? "search-hit-row" : undefined}
      >
        <button
          type="button"
          class="search-hit"
          aria-disabled={unavailable ? "true" : undefined}
          onClick={() => !unavailable && open(found)}
        >
          <Title hit={hit} search={from} />
          {detail && <span class={withQuranClass("search-hit-detail", detail)}>{detail}</span>}
          {unavailable && <span class="search-hit-offline">{searchTexts.needsConnection}</span>}
          {file && hit.kind === "part" ? <PartMark partKey={file.parts[hit.at][0]} /> : null}
          {file && hit.kind === "item" ? <LectureMark itemId={file.items[hit.at][0]} /> : null}
        </button>
        {audioPart && <QueueMenu entry={queueEntryOf(found)} title={file.parts[hit.at][1]} />}
      </li>
    );
  };

  useEffect(() => {
    if (drawAll) return;
    const later = setTimeout(() => setDrawAll(true), restAfterMs);
    return () => clearTimeout(later);
  }, [drawAll, query]);
  /** Rows still to be drawn at this keystroke, over the groups in order. */
  let rowsLeft = drawAll ? Number.POSITIVE_INFINITY : Math.ceil((globalThis.innerHeight || 915) / rowHeight);

  const group = (kind: HitKind) => {
    const heading = headings[kind];
    const all = hits.filter((found) => found.hit.kind === kind);
    const ofKind = all.slice(0, Math.max(0, rowsLeft));
    rowsLeft -= ofKind.length + 1;
    if (all.length === 0) return null;
    return (
      <section class="search-group" aria-label={heading}>
        <h2 class="search-group-heading">
          {heading} <span class="search-group-count">({outcome?.counts[kind] ?? 0})</span>
        </h2>
        <ul class="search-hits">{ofKind.map(row)}</ul>
        {drawAll && (outcome?.counts[kind] ?? 0) > ofKind.length && (
          <button type="button" class="search-clear search-more" onClick={() => setRows((n) => n + moreRows)}>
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
  if (query.trim() === "") {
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
                <button type="button" class="search-hit search-recent-entry" onClick={() => setQuery(entry)}>
                  <Icon svg={historyIcon} size={20} />
                  <span class="search-hit-title">{entry}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      );
  } else if (failed && (!onDevice || (hits.length === 0 && !offline))) {
    body = (
      <div class="search-note" role="alert">
        <p>{offline ? searchTexts.indexNeedsConnection : searchTexts.indexFailed}</p>
        <button type="button" class="search-clear" onClick={() => setAttempt((n) => n + 1)}>
          {searchTexts.retry}
        </button>
      </div>
    );
  } else if (!searching) {
    body = (
      <div class="search-note">
        <Spinner size={32} />
        <p>{searchTexts.loadingIndex}</p>
      </div>
    );
  } else if (hits.length === 0 && (complete || onDevice)) {
    body = (
      <div class="search-note" role="status">
        <p class="search-none">{searchTexts.noResults}</p>
        <p class="search-none-query">«{query.trim()}»</p>
        {onDevice && deviceNote}
      </div>
    );
  } else {
    // The groups in the order of their best rows.
    const kinds = [...new Set(hits.map((found) => found.hit.kind))];
    body = (
      <section class="search-results" aria-label={searchTexts.resultsLabel}>
        {outcome?.nearMiss && (
          <p class="search-note search-near" role="status">
            {searchTexts.nearResults(outcome.nearMiss)}
          </p>
        )}
        {onDevice && <div class="search-note search-device-note">{deviceNote}</div>}
        {kinds.map(group)}
        {partsFailed && <p class="search-note search-indexing">{searchTexts.partsFailed}</p>}
        {search && !complete && (
          <p class="search-note search-indexing">
            <Spinner size={20} />
            {searchTexts.indexingParts}
          </p>
        )}
      </section>
    );
  }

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
        onInput={(event) => setQuery(event.currentTarget.value)}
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
