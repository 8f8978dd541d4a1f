/*
 * Gives a screen awaitable dialogs through a React context. The function from useDialogs adds a
 * rendered node to the stack held by DialogHost, and that dialog's close takes its entry out and
 * resolves the caller's promise. Later entries render after earlier ones, so one dialog can open
 * another; the stack's length is reported to the message bar.
 */
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from "react";
import { useReportDialogCount } from "../message_bar";

/** Renders a dialog; `close` ends it with a result. */
export type DialogRender<T> = (close: (result: T) => void) => ReactNode;
type Open = <T>(render: DialogRender<T>) => Promise<T>;

const Ctx = createContext<Open | null>(null);

/** Hosts the dialogs of the screen; each opening returns a promise of its result. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<{ id: number; node: ReactNode }[]>([]);
  const open = useCallback<Open>(
    <T,>(render: DialogRender<T>) =>
      new Promise<T>((resolve) => {
        const id = Math.random();
        const close = (result: T) => {
          setStack((s) => s.filter((d) => d.id !== id));
          resolve(result);
        };
        // Rendered once here and kept, so a dialog must redraw itself through its own state.
        setStack((s) => [...s, { id, node: render(close) }]);
      }),
    [],
  );
  const report = useReportDialogCount();
  useEffect(() => report(stack.length), [report, stack.length]);
  return (
    <Ctx.Provider value={open}>
      {children}
      {stack.map((d) => (
        <DialogSlot key={d.id}>{d.node}</DialogSlot>
      ))}
    </Ctx.Provider>
  );
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useDialogs(): Open {
  const open = useContext(Ctx);
  if (!open) throw new Error("DialogHost is missing");
  return open;
}
