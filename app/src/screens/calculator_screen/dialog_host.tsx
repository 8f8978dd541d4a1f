// What the dialogs and the screen share: opening a dialog, the message bar's messages and the
// screen context a dialog that runs on its own is given. It imports no dialog and no part of the
// screen, so every dialog and the screen can import it.
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from "react";

/** Renders a dialog; `close` ends it with a result. */
export type DialogRender<T> = (close: (result: T) => void) => ReactNode;
type Open = <T>(render: DialogRender<T>) => Promise<T>;

export type MessageKind = "success" | "error" | "info";

/** A button in the message bar ("Отменить"); such a message stays twice as long. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface MessageOptions {
  action?: MessageAction;
}

/** Shows a message in the message bar. */
export type ShowMessage = (text: string, kind: MessageKind, options?: MessageOptions) => void;

/** What the dialogs need of the screen: its dialog host, its message bar and whether it still exists. */
export interface ScreenContext {
  open: Open;
  show: ShowMessage;
  mounted: { readonly current: boolean };
}

const Ctx = createContext<Open | null>(null);
// How many dialogs are open: over a dialog the message bar moves to the top edge, onto the
// dimmed page, away from the dialog's buttons at its foot (clear of the title of a dialog as tall
// as the screen: `screen_parts.tsx`).
const DialogCount = createContext<(count: number) => void>(() => undefined);

/** For the message bar: hears how many dialogs the hosts inside it show. */
export const DialogCountReport = DialogCount.Provider;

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
        setStack((s) => [...s, { id, node: render(close) }]);
      }),
    [],
  );
  const report = useContext(DialogCount);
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
