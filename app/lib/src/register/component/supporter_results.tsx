/*
 * Supplies the parts of a searchable supporter list: a hook that keeps the query and finds the
 * matching rows, a search box, removable filter chips, and the results with their count. Only the
 * hook holds state; the components work from props, so the caller hands the hook's `query` and
 * `shown` on to the box and the results. The search narrows rows that are already loaded, while
 * dropping a filter is passed to the caller through callbacks.
 */
import { useMemo, useState } from "react";
import styles from "./supporter_results.module.css";
import type { DptModel } from "../../../env/data/dpt_model";
import { supporterSearch } from "../model/supporter_search";
import type { FilterChip, FilterKey } from "../model/active_filters";
import { SupporterTable } from "./supporter_table";
import { CloseIcon, SearchIcon } from "../../../env/widget/icons";

/** A search over a list's names and NIKs: the query and the rows it finds. */
export function useSupporterSearch(rows: readonly DptModel[]) {
  const [query, setQuery] = useState("");
  // The search is prepared once per `rows` array, and a keystroke only runs it with the new query.
  // A caller that passes a fresh array on each render loses this saving.
  const search = useMemo(() => supporterSearch(rows), [rows]);
  const shown = useMemo(() => search(query), [search, query]);
  return { query, setQuery, shown };
}

export function SupporterSearchBox({
  query,
  onQuery,
}: {
  /**
   * The box keeps no copy of the text: unless the caller stores what `onQuery` reports, the input
   * does not change.
   */
  query: string;
  onQuery: (query: string) => void;
}) {
  return (
    <div className={styles.search}>
      <SearchIcon size={20} />
      <input
        type="search"
        className={styles.searchInput}
        placeholder="Cari nama atau NIK"
        aria-label="Cari nama atau NIK"
        value={query}
        onChange={(e) => onQuery(e.target.value)}
      />
    </div>
  );
}

/** The filters the list is fetched with, each removable, and "Hapus semua". */
export function FilterChips({
  chips,
  onRemove,
  onRemoveAll,
}: {
  /**
   * Keys must be unique, since each serves as the chip's React key and tells `onRemove` which
   * filter to drop.
   */
  chips: readonly FilterChip[];
  onRemove: (key: FilterKey) => void;
  onRemoveAll: () => void;
}) {
  if (chips.length === 0) return null;
  return (
    <div className={styles.chips} role="group" aria-label="Filter aktif">
      {chips.map((c) => (
        <button
          key={c.key}
          type="button"
          className={styles.chip}
          aria-label={`Hapus filter ${c.text}`}
          onClick={() => onRemove(c.key)}
        >
          <span className={styles.pill}>
            {c.text}
            <CloseIcon size={14} />
          </span>
        </button>
      ))}
      <button type="button" className={styles.clearAll} onClick={onRemoveAll}>
        Hapus semua
      </button>
    </div>
  );
}

export interface SupporterResultsProps {
  /** The list as fetched. */
  rows: readonly DptModel[];
  /** The rows the search finds among them. */
  shown: readonly DptModel[];
  query: string;
  onClearQuery: () => void;
  /** Whether the list is fetched with filters, and how to drop them. */
  filtered?: boolean;
  /**
   * Without this callback an empty filtered list still gets its message, but no "Hapus filter"
   * button.
   */
  onClearFilters?: () => void;
  onEdit: (row: DptModel) => void;
  onDelete: (row: DptModel) => void;
  outerMargin?: number;
}

/** How many supporters are shown, then their table; a search or filter that finds nobody says
 * so and offers to drop it. */
export function SupporterResults({
  rows,
  shown,
  query,
  onClearQuery,
  filtered = false,
  onClearFilters,
  onEdit,
  onDelete,
  outerMargin,
}: SupporterResultsProps) {
  // A query of blanks counts as no search, both in the count and in the empty message.
  const q = query.trim();
  const of = filtered ? " sesuai filter" : "";
  // With 40 filtered rows and 3 matches this reads "3 dari 40 pendukung sesuai filter"; with no
  // search, "40 pendukung sesuai filter". The 40 is what the filter left, not the number of all
  // supporters.
  const count =
    q !== ""
      ? `${shown.length} dari ${rows.length} pendukung${of}`
      : `${rows.length} pendukung${of}`;
  if (shown.length > 0) {
    return (
      <>
        <p className={styles.count} role="status">
          {count}
        </p>
        <SupporterTable
          rows={shown}
          onEdit={onEdit}
          onDelete={onDelete}
          outerMargin={outerMargin}
        />
      </>
    );
  }
  // The search is named first even when filters are active too, since it is the last step that
  // narrowed the rows.
  const message =
    q !== ""
      ? `Tidak ada pendukung dengan nama atau NIK "${q}"`
      : filtered
        ? "Tidak ada pendukung untuk filter ini"
        : "Belum ada pendukung";
  // With both a search and filters active, both buttons appear, so either can be dropped alone.
  return (
    <div className={styles.empty} role="status">
      <p className={styles.emptyText}>{message}</p>
      {(q !== "" || (filtered && onClearFilters)) && (
        <div className={styles.emptyActions}>
          {q !== "" && (
            <button type="button" className={styles.clear} onClick={onClearQuery}>
              Hapus pencarian
            </button>
          )}
          {filtered && onClearFilters && (
            <button type="button" className={styles.clear} onClick={onClearFilters}>
              Hapus filter
            </button>
          )}
        </div>
      )}
    </div>
  );
}
