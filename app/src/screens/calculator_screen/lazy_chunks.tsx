// The chunks that load after the first draw: every dialog's (made in `dialogs/lazy_dialogs.tsx`)
// and the pieces of the screen in `screen_parts.tsx`. The message bar and the other pieces take
// theirs from here, so that they need none of the dialogs' openers.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import Button from "@mui/material/Button";
import { Notice } from "./notice";

export const LOAD_FAILED_TEXT = "Не удалось загрузить окно. Проверьте связь и попробуйте ещё раз.";

export interface Chunk<M> {
  preload(): Promise<M>;
  /** The module when it is in. */
  now(): M | undefined;
  /** `render` with the loaded module: at once when it is in, else behind a Suspense. */
  draw<T>(render: (m: M) => ReactNode, close: (result: T) => void, cancel: T): ReactNode;
}

const chunks: Chunk<unknown>[] = [];

export function chunk<M>(load: () => Promise<M>): Chunk<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        // The next opening tries again.
        pending = undefined;
        throw e;
      },
    ));
  const c: Chunk<M> = {
    preload,
    now: () => loaded,
    draw(render, close, cancel) {
      if (loaded !== undefined) return render(loaded);
      // One lazy component per opening: a failed load is not remembered by React.
      const Loaded = lazy(() =>
        preload().then(
          (m) => ({ default: () => <>{render(m)}</> }),
          () => ({ default: () => <LoadFailed close={() => close(cancel)} /> }),
        ),
      );
      return (
        <Suspense fallback={null}>
          <Loaded />
        </Suspense>
      );
    },
  };
  chunks.push(c);
  return c;
}

export function LoadFailed({ close }: { close: () => void }) {
  return (
    <Notice
      tone="error"
      floating
      action={
        <Button color="inherit" onClick={close}>
          Закрыть
        </Button>
      }
    >
      {LOAD_FAILED_TEXT}
    </Notice>
  );
}

/** Loads every chunk made so far; a failure is left for its use to report. */
export function preloadChunks(): Promise<void> {
  return Promise.allSettled(chunks.map((c) => c.preload())).then(() => undefined);
}

const parts = chunk(() => import("./screen_parts"));

type Parts = typeof import("./screen_parts");

/**
 * A piece of the screen from `screen_parts.tsx`, loaded lazily: drawn by `fallback` until its
 * chunk is in, and by `fallback` for good when the chunk cannot load. Whether it waits is decided
 * once per mount, so the chunk's arrival does not remount a shown piece.
 */
export function lazyPart<P extends object>(
  pick: (m: Parts) => ComponentType<P>,
  fallback: (props: P) => ReactNode,
) {
  const Waiting = lazy<ComponentType<P>>(() =>
    parts.preload().then(
      (m) => ({ default: pick(m) }),
      () => ({ default: (props: P) => <>{fallback(props)}</> }),
    ),
  );
  return function Part(props: P) {
    const [loaded] = useState(() => parts.now());
    if (loaded !== undefined) {
      const Loaded = pick(loaded);
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={fallback(props)}>
        <Waiting {...props} />
      </Suspense>
    );
  };
}
