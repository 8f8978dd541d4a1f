// "Скопировать прошлую неделю", for one employee or a whole outlet: the message says what was
// copied and offers "Отменить", like the other actions that change many records at once.
import { useCallback } from "react";
import type { AppState } from "../../state/app_state";
import { errorMessage } from "../../services/error_text";
import { useMessageBar } from "./message_bar";
import { undoOption } from "./undo";

// The message bar outlives the card, so its "Отменить" still works.
const MOUNTED = { current: true } as const;

export function copiedText(copied: number, skipped: number, single: boolean): string {
  if (copied === 0) return single ? "Нет недели для копирования" : "Ни у одного сотрудника нет недель";
  if (single) return "Неделя скопирована";
  return skipped === 0
    ? `Скопировано недель: ${copied}`
    : `Скопировано недель: ${copied}; без недель пропущено: ${skipped}`;
}

export function useCopyLastWeek(
  state: AppState,
): (employeeIds: readonly string[], single: boolean) => Promise<void> {
  const show = useMessageBar();
  return useCallback(
    async (employeeIds, single) => {
      try {
        const { copied, skipped, snapshot } = await state.copyLastWeek(employeeIds);
        const text = copiedText(copied, skipped, single);
        if (snapshot === null) show(text, "info");
        else show(text, "success", undoOption({ show, mounted: MOUNTED }, state, snapshot));
      } catch (error) {
        show(errorMessage(error), "error");
      }
    },
    [show, state],
  );
}
