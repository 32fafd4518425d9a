// A provider series' details, asked for when the series is opened: one request at a time, ended
// on the wire when the screen closes or its source changes; a failure opens the series view with
// the failure in place of its seasons.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../core/errors";
import { latestOnly } from "../core/latestOnly";
import { loadSeriesDetails } from "../sources/providerRecords";
import type { ProviderAccess } from "../types";
import { applySeriesInfo, DETALHES_FALHA } from "./seriesInfo";
import type { SeriesEntry } from "./types";

export interface SeriesDetailsLoad {
  loading: boolean;
  /** Why the open series' details did not load; null when they did, or were not asked for. */
  failure: string | null;
  /** A request is on its way: another series cannot be opened meanwhile. */
  busy(): boolean;
  /**
   * Opens `chosen`: at once without a provider id, else once its details are in (or failed).
   * `opened` receives the series to show.
   */
  open(chosen: SeriesEntry, access: ProviderAccess | null, opened: (series: SeriesEntry) => void): void;
  clearFailure(): void;
}

export function useSeriesDetails(sourceKey: string, onRequest: () => void): SeriesDetailsLoad {
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const requests = useRef(latestOnly());
  const running = useRef(false);
  const onRequestRef = useRef(onRequest);
  onRequestRef.current = onRequest;

  // When the screen closes or its source changes, an answer on its way is dropped and a new series
  // can be chosen at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source is the trigger
  useEffect(() => {
    return () => {
      requests.current.cancel();
      running.current = false;
      setLoading(false);
    };
  }, [sourceKey]);

  const open = useCallback<SeriesDetailsLoad["open"]>((chosen, access, opened) => {
    setFailure(null);
    if (chosen.seriesId === undefined) {
      opened(chosen);
      return;
    }
    if (access === null) return;
    const ticket = requests.current.begin();
    running.current = true;
    setLoading(true);
    onRequestRef.current();
    loadSeriesDetails(access, { ...chosen, seriesId: chosen.seriesId }, ticket.signal)
      .then((found) => {
        if (ticket.isCurrent()) opened(applySeriesInfo(chosen, found));
      })
      .catch((error: unknown) => {
        if (!ticket.isCurrent()) return;
        console.warn("Falha ao carregar os detalhes da série:", errorText(error));
        setFailure(DETALHES_FALHA);
        opened(chosen);
      })
      .finally(() => {
        if (!ticket.isCurrent()) return;
        running.current = false;
        setLoading(false);
      });
  }, []);

  return {
    loading,
    failure,
    busy: () => running.current,
    open,
    clearFailure: useCallback(() => setFailure(null), []),
  };
}
