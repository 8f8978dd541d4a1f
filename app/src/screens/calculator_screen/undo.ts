// "Отменить" in the message bar after an action that replaced or deleted data: the copy taken
// before the action is put back. That in turn offers "Вернуть", which puts back the copy the
// undo took, and so on: each step says which way it went.
import { useCallback } from "react";
import type { SnapshotInfo } from "../../services/snapshot_store";
import { useMessageBar } from "./message_bar";
import type { MessageOptions, ShowMessage } from "./dialog_host";
import { errorMessage } from "../../services/error_text";

export interface UndoState {
  restoreSnapshot(id: string, action: string): Promise<SnapshotInfo>;
}

export interface UndoContext {
  show: ShowMessage;
  mounted: { readonly current: boolean };
}

/** The message bar's "Отменить" for the copy taken before an action, or "Вернуть" for the copy an undo took. */
export function undoOption(
  ctx: UndoContext,
  state: UndoState,
  before: SnapshotInfo,
  redo = false,
): MessageOptions {
  return { action: { label: redo ? "Вернуть" : "Отменить", run: () => void undo(ctx, state, before, redo) } };
}

async function undo(ctx: UndoContext, state: UndoState, before: SnapshotInfo, redo: boolean): Promise<void> {
  // The copy's list names the action itself, not the steps back and forth over it.
  const action = (redo ? "Возврат: " : "Отмена: ") + before.action.replace(/^(?:Отмена|Возврат): /u, "");
  let again: SnapshotInfo;
  try {
    again = await state.restoreSnapshot(before.id, action);
  } catch (error) {
    if (ctx.mounted.current) ctx.show(errorMessage(error), "error");
    return;
  }
  if (ctx.mounted.current)
    ctx.show(
      redo ? "Действие возвращено" : "Действие отменено",
      "success",
      undoOption(ctx, state, again, !redo),
    );
}

// The message bar outlives the card that deleted itself, so its message is still shown.
const HOST_MOUNTED = { current: true } as const;

/**
 * Runs an undoable change; its refusal (no copy could be written, data not loaded) is shown in
 * red, its success with "Отменить".
 */
export function useUndoable(
  state: UndoState,
): (change: () => Promise<SnapshotInfo>, doneText: string) => Promise<void> {
  const show = useMessageBar();
  const mounted = HOST_MOUNTED;
  return useCallback(
    async (change, doneText) => {
      let before: SnapshotInfo;
      try {
        before = await change();
      } catch (error) {
        if (mounted.current) show(errorMessage(error), "error");
        return;
      }
      if (mounted.current) show(doneText, "success", undoOption({ show, mounted }, state, before));
    },
    [show, state, mounted],
  );
}
