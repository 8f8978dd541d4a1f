// "Восстановить данные": the copies kept before replacing or deleting actions, newest first; a
// chosen one is put back after a confirmation, and that too can be undone.
import { useEffect, useState } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { DateTime } from "../../../models/date_time";
import { formatDate } from "../../../services/number_format";
import { countsText } from "../../../services/plural";
import type { SnapshotInfo } from "../../../services/snapshot_store";
import { undoOption, type UndoState } from "../undo";
import type { ScreenContext } from "../dialog_host";
import { errorMessage } from "../../../services/error_text";
import { TEXT_MUTED } from "../../../theme";

/**
 * Shows the copies reported by state.snapshots, lets the user pick and confirm one, and passes its
 * id to state.restoreSnapshot. A second dialog shows how a merge was decided and can go back to
 * the copy it was given. Both flows wait on ctx.open, which resolves with the value handed to
 * close, and go on only while ctx.mounted.current is true. What restoreSnapshot resolves with goes
 * to undoOption, so the success message carries a way back.
 */
export interface RestoreState extends UndoState {
  /**
   * Only the listing is declared here; restoreSnapshot, which the dialog also calls, comes from
   * UndoState.
   */
  readonly snapshots: { list(): Promise<SnapshotInfo[]> };
}

/** "20.12.26 14:05"; the stored text itself when it does not read as a date-time. */
export function snapshotTimeText(createdAt: string): string {
  try {
    // Throws on text it cannot parse, which leads to the catch below, so one odd record cannot
    // break the whole list.
    const t = DateTime.parse(createdAt);
    // Padding keeps two digits: hour 9 and minute 5 give "09:05", not "9:5".
    const hh = String(t.hour).padStart(2, "0");
    const mm = String(t.minute).padStart(2, "0");
    return `${formatDate(t, "dd.MM.yy")} ${hh}:${mm}`;
  } catch {
    return createdAt;
  }
}

export async function showRestoreDialog(ctx: ScreenContext, state: RestoreState): Promise<void> {
  // The list closes as soon as a copy is tapped, so the confirmation opens without it, and
  // cancelling there ends the flow instead of returning to the list.
  const chosen = await ctx.open<SnapshotInfo | null>((close) => <RestoreList state={state} close={close} />);
  // null means the list was dismissed. The mounted flag is read again because the screen may have
  // gone while the user was choosing.
  if (chosen === null || !ctx.mounted.current) return;
  // Computed once, so the question and the name of the new copy show the same time.
  const when = snapshotTimeText(chosen.createdAt);
  const yes = await ctx.open<boolean>((close) => (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs">
      <DialogTitle>Восстановить данные?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Данные на телефоне будут заменены копией от ${when} (${chosen.action}): ${countsText(chosen)}. Текущие данные сохранятся как копия.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Восстановить
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Closing the dialog by any way other than the confirm button yields false, and nothing is
  // replaced.
  if (!yes || !ctx.mounted.current) return;
  let before: SnapshotInfo;
  try {
    // The second argument names this action, in the same way as the action text shown for a copy
    // in the list. The result is kept because undoOption needs it.
    before = await state.restoreSnapshot(chosen.id, `Восстановление копии от ${when}`);
  } catch (error) {
    // After the screen is gone the failure is dropped, as there is nowhere to show it.
    if (ctx.mounted.current) ctx.show(errorMessage(error), "error");
    return;
  }
  if (ctx.mounted.current) ctx.show("Данные восстановлены", "success", undoOption(ctx, state, before));
}

function RestoreList({ state, close }: { state: RestoreState; close: (chosen: SnapshotInfo | null) => void }) {
  // null stands for "still loading" and an empty array for "no copies"; the two render
  // differently, so the initial value must not be [].
  const [items, setItems] = useState<SnapshotInfo[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so a list that arrives after
    // closing, or for an earlier state object, is ignored.
    let live = true;
    void state.snapshots.list().then((list) => {
      if (live) setItems(list);
    });
    return () => {
      live = false;
    };
  }, [state]);
  // Exactly one of spinner, empty text and list is rendered. While items is null, items?.length is
  // undefined, so the empty text stays hidden. Rows keep the order that list() returned; nothing
  // is sorted here.
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>Восстановить данные</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        {items === null && <CircularProgress aria-label="Загрузка" sx={{ display: "block", mx: "auto", my: 2 }} />}
        {items?.length === 0 && (
          <Typography sx={{ px: 2, py: 1, color: TEXT_MUTED }}>
            Копий пока нет. Копия сохраняется перед каждым импортом, загрузкой и удалением.
          </Typography>
        )}
        {items && items.length > 0 && (
          <List aria-label="Копии данных">
            {items.map((item) => (
              <ListItem key={item.id} disablePadding>
                <ListItemButton onClick={() => close(item)} sx={{ borderRadius: 2, minHeight: 48 }}>
                  <ListItemText
                    primary={`${snapshotTimeText(item.createdAt)} · ${item.action}`}
                    secondary={countsText(item)}
                    slotProps={{ primary: { sx: { fontSize: 14, wordBreak: "break-word" } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Закрыть</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What a merge with another phone's changes decided, and the copy that undoes it. */
export interface MergeDetails {
  readonly text: string;
  /**
   * Shown one per row and keyed by position, so equal lines may repeat.
   */
  readonly details: readonly string[];
  /**
   * null when there is nothing to go back to; the undo button and its explanation are then left
   * out.
   */
  readonly copy: SnapshotInfo | null;
}

/** "Подробнее" of a merge: each conflict and which value was kept; "Отменить" puts the phone's set back. */
export async function showMergeDetails(ctx: ScreenContext, state: UndoState, notice: MergeDetails): Promise<void> {
  const { copy } = notice;
  // Resolves with true only through the undo button; closing in another way gives false.
  const undo = await ctx.open<boolean>((close) => (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs">
      <DialogTitle>Объединение с другим телефоном</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        <DialogContentText sx={{ mb: 1 }}>{notice.text}</DialogContentText>
        <List aria-label="Конфликты" dense disablePadding>
          {notice.details.map((line, i) => (
            <ListItem key={i} disableGutters>
              <ListItemText primary={line} slotProps={{ primary: { sx: { fontSize: 14, wordBreak: "break-word" } } }} />
            </ListItem>
          ))}
        </List>
        {copy !== null && (
          <Typography sx={{ mt: 1, fontSize: 14, color: TEXT_MUTED }}>
            «Отменить» вернёт данные этого телефона, какими они были до объединения.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {copy !== null && <Button onClick={() => close(true)}>Отменить</Button>}
        <Button variant="contained" onClick={() => close(false)}>
          Закрыть
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // The undo button exists only with a copy, so the null test mostly serves the type checker,
  // which needs it before copy.id is read.
  if (!undo || copy === null || !ctx.mounted.current) return;
  let before: SnapshotInfo;
  try {
    // Carries the action text of the copy into the new name, so the list of copies tells which
    // action was undone.
    before = await state.restoreSnapshot(copy.id, `Отмена: ${copy.action}`);
  } catch (error) {
    // A failed undo ends here with a message only, and no success text or undo button follows.
    if (ctx.mounted.current) ctx.show(errorMessage(error), "error");
    return;
  }
  // The merge undone: the bar's button puts it back.
  if (ctx.mounted.current) ctx.show("Объединение отменено", "success", undoOption(ctx, state, before, true));
}
