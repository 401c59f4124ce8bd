import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import historyIcon from "@material-symbols/svg-400/outlined/history.svg?raw";
import type { VNode } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { QueueMenu } from "../audio/QueueMenu.tsx";
import { entryOfPart } from "../audio/queueEntries.ts";
import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { ApiMediaPageModel, decodeObject } from "../content/records.ts";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { downloadsStore, favouritesStore } from "../store/stores.ts";
import { LectureMark, PartMark } from "../study/index.ts";
import type { Address } from "../ui/addresses.ts";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { navigate, showAddress } from "../ui/navigation.ts";
import { Scaffold } from "../ui/Scaffold.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { highlightPieces } from "./highlight.ts";
import type { LibrarySearch, SearchHit } from "./librarySearch.ts";
import { clearRecentSearches, recentSearches, rememberSearch } from "./recentSearches.ts";
import { loadLibrarySearch } from "./searchIndexLoad.ts";
import { searchTexts } from "./searchTexts.ts";
import "./search.css";

// The search screen: a field in the title bar, results as the listener types, grouped into
// folders, lectures and parts; the recent searches while the field is empty.

/** Rows shown of each group at first, and how many more a tap on "عرض المزيد" adds: the best come first. */
const firstRows = 8;
const moreRows = 30;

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
    Promise.all([favouritesStore(), downloadsStore()])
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

function Title(props: { hit: SearchHit }): VNode {
  return (
    <span class="search-hit-title">
      {highlightPieces(props.hit.title, props.hit.matched).map((piece, at) =>
        piece.matched ? <mark key={at}>{piece.text}</mark> : piece.text,
      )}
    </span>
  );
}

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
  const setQuery = (text: string) => {
    setQueryOnly(text);
    setRows(firstRows);
  };
  const [search, setSearch] = useState<LibrarySearch | null>(null);
  // Whether every title is indexed; until then the parts may be missing from the results.
  const [complete, setComplete] = useState(false);
  const [partsFailed, setPartsFailed] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [recent, setRecent] = useState(recentSearches);
  const field = useRef<HTMLInputElement>(null);
  const copies = useStoredCopies();
  const offline = props.offline === true || globalThis.navigator?.onLine === false;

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
  useEffect(() => {
    const q = query.trim();
    showAddress(context, q ? { screen: "search", q } : { screen: "search" });
  }, [query]);

  const outcome = useMemo(
    () => (search && query.trim() !== "" ? search.search(query, true, rows) : null),
    [search, query, complete, rows],
  );
  const hits = outcome?.hits ?? [];

  const file = search?.file;
  const storedRecord = (hit: SearchHit): ApiMediaPageModel | null => {
    if (!file || !copies || hit.kind === "folder") return null;
    if (hit.kind === "item") {
      const id = file.items[hit.at][0];
      return copies.favourites.get(id) ?? copies.downloadsOfItems.get(id) ?? null;
    }
    const [partId, , item] = file.parts[hit.at];
    return copies.downloads.get(partId) ?? copies.favourites.get(file.items[item][0]) ?? null;
  };

  /** The address a hit opens: the folder, the item, or the item on that part (offline: from the device). */
  const addressOf = (hit: SearchHit): Address | null => {
    if (!file) return null;
    if (hit.kind === "folder") {
      const [id, name] = file.folders[hit.at];
      return { screen: "folder", id, name };
    }
    if (hit.kind === "item") return { screen: "item", id: file.items[hit.at][0] };
    const [partId, , item, place] = file.parts[hit.at];
    const id = file.items[item][0];
    if (offline && copies?.downloads.has(partId)) return { screen: "item", id, download: partId };
    return { screen: "item", id, part: place + 1 };
  };

  const open = (hit: SearchHit) => {
    const address = addressOf(hit);
    if (!address) return;
    setRecent(rememberSearch(query));
    navigate(context, address);
  };

  const detailOf = (hit: SearchHit): string => {
    if (!file) return "";
    if (hit.kind === "item") return file.folders[file.items[hit.at][2]]?.[1] ?? "";
    if (hit.kind === "part") return file.items[file.parts[hit.at][2]]?.[1] ?? "";
    const parent = file.folders[hit.at][2];
    return parent >= 0 ? (file.folders[parent]?.[1] ?? "") : "";
  };

  /** The queue's entry of an audio part hit: from the device's copy of its item, else the server's. */
  const queueEntryOf = (hit: SearchHit) => async (): Promise<QueueEntry | null> => {
    if (!file) return null;
    const [, , item, place] = file.parts[hit.at];
    const record =
      storedRecord(hit) ??
      decodeObject(await HttpRequest.get(endpoints.play(file.items[item][0])), ApiMediaPageModel.fromJson);
    const part = record.likaty?.[place];
    return part ? entryOfPart(record, part, place) : null;
  };

  const row = (hit: SearchHit) => {
    const unavailable = offline && storedRecord(hit) === null;
    const detail = detailOf(hit);
    const audioPart = hit.kind === "part" && file?.parts[hit.at][4] === 1 && !unavailable;
    return (
      <li key={`${hit.kind}${hit.at}`} class={audioPart ? "search-hit-row" : undefined}>
        <button
          type="button"
          class="search-hit"
          aria-disabled={unavailable ? "true" : undefined}
          onClick={() => !unavailable && open(hit)}
        >
          <Title hit={hit} />
          {detail && <span class="search-hit-detail">{detail}</span>}
          {unavailable && <span class="search-hit-offline">{searchTexts.needsConnection}</span>}
          {file && hit.kind === "part" ? <PartMark partKey={file.parts[hit.at][0]} /> : null}
          {file && hit.kind === "item" ? <LectureMark itemId={file.items[hit.at][0]} /> : null}
        </button>
        {audioPart && file && <QueueMenu entry={queueEntryOf(hit)} title={file.parts[hit.at][1]} />}
      </li>
    );
  };

  const group = (heading: string, kind: SearchHit["kind"]) => {
    const ofKind = hits.filter((hit) => hit.kind === kind);
    if (ofKind.length === 0) return null;
    return (
      <section class="search-group" aria-label={heading}>
        <h2 class="search-group-heading">
          {heading} <span class="search-group-count">({outcome?.counts[kind] ?? 0})</span>
        </h2>
        <ul class="search-hits">{ofKind.map(row)}</ul>
        {(outcome?.counts[kind] ?? 0) > ofKind.length && (
          <button type="button" class="search-clear search-more" onClick={() => setRows((n) => n + moreRows)}>
            {searchTexts.more}
          </button>
        )}
      </section>
    );
  };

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
                setRecent([]);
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
  } else if (failed) {
    body = (
      <div class="search-note" role="alert">
        <p>{offline ? searchTexts.indexNeedsConnection : searchTexts.indexFailed}</p>
        <button type="button" class="search-clear" onClick={() => setAttempt((n) => n + 1)}>
          {searchTexts.retry}
        </button>
      </div>
    );
  } else if (!search) {
    body = (
      <div class="search-note">
        <Spinner size={32} />
        <p>{searchTexts.loadingIndex}</p>
      </div>
    );
  } else if (hits.length === 0 && complete) {
    body = (
      <div class="search-note" role="status">
        <p class="search-none">{searchTexts.noResults}</p>
        <p class="search-none-query">«{query.trim()}»</p>
      </div>
    );
  } else {
    body = (
      <section class="search-results" aria-label={searchTexts.resultsLabel}>
        {group(searchTexts.folders, "folder")}
        {group(searchTexts.lectures, "item")}
        {group(searchTexts.parts, "part")}
        {partsFailed && <p class="search-note search-indexing">{searchTexts.partsFailed}</p>}
        {!complete && (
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
            setRecent(rememberSearch(query));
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
