// "Скопировать прошлую неделю" of one employee: the message says what was copied and offers
// "Отменить", like the other actions that change many records at once. An outlet's copy is
// `week_actions.tsx`'s.
import { useCallback } from "react";
import type { AppState } from "../../state/app_state";
import { errorMessage } from "../../services/error_text";
import { useMessageBar } from "./message_bar";
import { undoOption } from "./undo";

// The message bar outlives the card, so its "Отменить" still works.
const MOUNTED = { current: true } as const;

export function useCopyLastWeek(
  state: AppState,
): (employeeId: string) => Promise<void> {
  const show = useMessageBar();
  return useCallback(
    async (employeeId) => {
      try {
        const { copied, snapshot } = await state.copyLastWeek([employeeId]);
        const text = copied === 0 ? "Нет недели для копирования" : "Неделя скопирована";
        if (snapshot === null) show(text, "info");
        else show(text, "success", undoOption({ show, mounted: MOUNTED }, state, snapshot));
      } catch (error) {
        show(errorMessage(error), "error");
      }
    },
    [show, state],
  );
}
