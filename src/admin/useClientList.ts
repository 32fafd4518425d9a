// The panel's client list: loaded once the administrator is confirmed, in the panel's order, with
// each record's expiry status, searched and filtered, and drawn a page at a time, the first rows in
// the keystroke's own frame and the rest a chunk per frame after it.
import { startTransition, useCallback, useEffect, useMemo, useState } from "react";
import { getBackend } from "../backend/connection";
import { errorText } from "../core/errors";
import { nextFrame } from "../platform";
import { listClients } from "./adminData";
import {
  type Cliente,
  countStatuses,
  daysToExpiry,
  type ExpiryStatus,
  expiryStatus,
  prepareList,
  reuseUnchanged,
  type StatusCounts,
  type StatusFilter,
  shownClients,
} from "./clientRules";

/** Rows drawn at first and added by each "Mostrar mais"; the table never holds thousands of rows. */
export const PAGE_ROWS = 200;
/**
 * After a search or filter change the first rows (more than a screen holds) are drawn in the
 * keystroke's own frame, the rest of the page a chunk per frame after it, so typing never waits for
 * a whole page of new rows.
 */
const FIRST_ROWS = 20;
const ROW_CHUNK = 40;

export interface ClientList {
  /** Every record, as loaded. */
  all: readonly Cliente[];
  counts: StatusCounts;
  /** The records the search and the filter keep. */
  shown: readonly Cliente[];
  /** The rows drawn of them now. */
  rows: readonly Cliente[];
  /** How many of `shown` a "Mostrar mais" would still leave out. */
  limit: number;
  search: string;
  filter: StatusFilter;
  setSearch(text: string): void;
  setFilter(filter: StatusFilter): void;
  showMore(): void;
  reload(): Promise<void>;
  /** A record deleted in the backend leaves the list at once. */
  drop(usuario: string): void;
}

export function useClientList(open: { current: boolean }, todayLocal: Date): ClientList {
  const [clients, setClients] = useState<Cliente[]>([]);
  const [search, setSearchText] = useState("");
  const [filter, setFilterValue] = useState<StatusFilter>("todos");
  const [limit, setLimit] = useState(PAGE_ROWS);
  const [drawn, setDrawn] = useState(FIRST_ROWS);

  const reload = useCallback(async () => {
    try {
      const rows = await listClients(await getBackend());
      if (open.current) setClients((before) => reuseUnchanged(before, rows));
    } catch (error) {
      console.error("Erro ao carregar clientes:", errorText(error));
    }
  }, [open]);

  const statuses = useMemo(() => {
    const map = new Map<Cliente, ExpiryStatus | null>();
    for (const c of clients) map.set(c, expiryStatus(daysToExpiry(c.vencimento, todayLocal)));
    return map;
  }, [clients, todayLocal]);
  const statusOf = useCallback((c: Cliente) => statuses.get(c) ?? null, [statuses]);
  const ordered = useMemo(() => prepareList(clients), [clients]);
  const counts = useMemo(() => countStatuses(clients, statusOf), [clients, statusOf]);
  const shown = useMemo(
    () => shownClients(ordered, search, filter, statusOf),
    [ordered, search, filter, statusOf],
  );

  const target = Math.min(limit, shown.length);
  useEffect(() => {
    if (drawn >= target) return;
    return nextFrame(() => startTransition(() => setDrawn((n) => Math.min(n + ROW_CHUNK, target))));
  }, [drawn, target]);

  const newList = () => {
    setLimit(PAGE_ROWS);
    setDrawn(FIRST_ROWS);
  };

  return {
    all: clients,
    counts,
    shown,
    rows: shown.length > drawn ? shown.slice(0, drawn) : shown,
    limit,
    search,
    filter,
    setSearch: (text) => {
      setSearchText(text);
      newList();
    },
    setFilter: (next) => {
      setFilterValue(next);
      newList();
    },
    showMore: () => setLimit((n) => n + PAGE_ROWS),
    reload,
    drop: useCallback(
      (usuario: string) => setClients((before) => before.filter((c) => c.usuario !== usuario)),
      [],
    ),
  };
}
