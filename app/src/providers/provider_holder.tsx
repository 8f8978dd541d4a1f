import { createContext, useContext, useState, type ReactNode } from "react";
import { AppProvider } from "./app_provider";
import { FileStorageService } from "../services/file_storage_service";
import { platform } from "../platform/platform";

const Holder = createContext<AppProvider | null>(null);

/** Starts the first load; on success a hook may follow (the server download), then one more notification. */
export function startInitialLoad(state: AppProvider, afterLoad?: (state: AppProvider) => void): void {
  state.loadAll().then(
    () => {
      afterLoad?.(state);
      state.notifyListeners();
    },
    (error: unknown) => platform().log.debug(`loadAll error: ${String(error)}`),
  );
}

let afterLoadHook: ((state: AppProvider) => void) | undefined;
/** Lets the account layer start its download after the first successful load. */
export function setAfterInitialLoad(hook: (state: AppProvider) => void): void {
  afterLoadHook = hook;
}

export function AppProviderHolder({
  children,
  create,
  storage,
}: {
  children: ReactNode;
  create?: () => AppProvider;
  /** The app's one storage; made here when not given. */
  storage?: FileStorageService;
}) {
  // Made on the first drawing, owned for the life of the app.
  const [state] = useState(() => {
    const s = create ? create() : new AppProvider(storage ?? new FileStorageService());
    startInitialLoad(s, afterLoadHook);
    return s;
  });
  return <Holder.Provider value={state}>{children}</Holder.Provider>;
}

/** The state object; a component subscribes to what it shows with `useAppValue`. */
export function useAppState(): AppProvider {
  const state = useContext(Holder);
  if (!state) throw new Error("AppProviderHolder is missing");
  return state;
}
