// Components subscribe to the values they show, not to the whole state: a component picks the
// values out (texts, numbers, the records it lists) and redraws only when they differ from what
// it drew last time.
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { DataSet } from "./data_set";

type Source = Pick<DataSet, "subscribe" | "subscribeFigures">;

/**
 * Arrays and plain objects compare by their contents, anything else (records, dates, functions)
 * by identity: a selection is usually a small object of texts, numbers and records.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k of keys) if (!Object.hasOwn(y, k) || !sameValue(x[k], y[k])) return false;
  return true;
}

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * What `select` picks from the state, kept as long as it is the same value (`same`); the
 * component redraws when a change or a typed figure gives a different one. The selection is
 * run at each notification, so it must be cheap: what a card or field shows, not a list walk.
 */
export function useAppValue<T>(state: Source, select: () => T, same: (a: T, b: T) => boolean = sameValue): T {
  const last = useRef<{ value: T } | null>(null);
  const selectNow = useRef(select);
  selectNow.current = select;
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopChanges = state.subscribe(listener);
      const stopFigures = state.subscribeFigures(listener);
      return () => {
        stopChanges();
        stopFigures();
      };
    },
    [state],
  );
  const snapshot = () => {
    const value = selectNow.current();
    const kept = last.current;
    if (kept !== null && same(kept.value, value)) return kept.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
