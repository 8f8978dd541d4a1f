import { createContext, useContext, useState, type ReactNode } from "react";
import { AppState } from "./app_state";
import { FileStorageService } from "../services/file_storage_service";
import { platform } from "../platform/platform";

const Holder = createContext<AppState | null>(null);

/** Starts the first load; on success a hook may follow (the server download), then one more notification. */
export function startInitialLoad(state: AppState, afterLoad?: (state: AppState) => void): void {
  state.loadAll().then(
    () => {
      afterLoad?.(state);
      state.notifyListeners();
    },
    (error: unknown) => platform().log.debug(`loadAll error: ${String(error)}`),
  );
}

let afterLoadHook: ((state: AppState) => void) | undefined;
/** Lets the account layer start its download after the first successful load. */
export function setAfterInitialLoad(hook: (state: AppState) => void): void {
  afterLoadHook = hook;
}

export function AppStateHolder({
  children,
  state: given,
  create,
  storage,
}: {
  children: ReactNode;
  /** The app's state, made and started by the start-up. */
  state?: AppState;
  /** Without one: made here on the first drawing (tests), and its first load started. */
  create?: () => AppState;
  storage?: FileStorageService;
}) {
  // Owned for the life of the app.
  const [state] = useState(() => {
    if (given) return given;
    const s = create ? create() : new AppState(storage ?? new FileStorageService());
    startInitialLoad(s, afterLoadHook);
    return s;
  });
  return <Holder.Provider value={state}>{children}</Holder.Provider>;
}

/** The state object; a component subscribes to what it shows with `useAppValue`. */
export function useAppState(): AppState {
  const state = useContext(Holder);
  if (!state) throw new Error("AppStateHolder is missing");
  return state;
}
