// Saved calculations on the server: the list, saving the current data, one snapshot as a pay
// table, loading it back and deleting records. The list is fetched anew at every opening.
import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DownloadIcon from "@mui/icons-material/Download";
import SaveIcon from "@mui/icons-material/Save";
import { DateTime } from "../../../models/date_time";
import type { Employee } from "../../../models/employee";
import type { Outlet } from "../../../models/outlet";
import type { WorkWeek } from "../../../models/work_week";
import { replyErrorText } from "../../../services/api_service";
import { deleteHistory, loadHistory, saveHistory } from "../../../services/data_api";
import {
  payTable,
  readSnapshot,
  recordCountText,
  recordPeriod,
  stateToSave,
  recordDateText,
  recordId,
  recordTotal,
  type HistoryRecord,
  type Snapshot,
} from "../../../services/history_record";
import { displayName, formatDate, formatMoney, numberText } from "../../../services/number_format";
import type { SyncDocument } from "../../../services/sync_document";
import { periodLabel, type PayPeriod } from "../../../services/pay_period";
import { APP_BAR, LIGHT_RED, SUBTOTAL_BG, TEXT_BRIGHT } from "../../../theme";
import { confirmDeleteDialog } from "./confirm_delete_dialog";
import { undoOption } from "../undo";
import type { SnapshotInfo } from "../../../services/snapshot_store";
import type { ScreenContext } from "../dialog_host";
import { errorMessage } from "../../../services/error_text";

/**
 * Fetches the records saved on the server, lists them, and lets the user save the current data,
 * view a record as a table, load it or delete it. showSavedHistoryDialog is the entry; the
 * callbacks of its list lead to the save, detail and delete functions. The latter two receive a
 * function that closes the list, so they can remove it from under their own dialog once they
 * succeed. Server failures come back as replies whose ok is not true, and the mounted flag is
 * checked after a reply before anything is shown. The long-press hook serves the cards of the
 * list.
 */
const LONG_PRESS_MS = 500;

/** What these dialogs need of the application state. */
export interface HistoryState {
  /**
   * The source of what is saved; the result goes through stateToSave together with the period.
   */
  exportSyncData(): SyncDocument;
  /**
   * Resolves with the info that undoOption needs to bring the replaced data back.
   */
  replaceAll(outlets: Outlet[], employees: Employee[], weeks: WorkWeek[]): Promise<SnapshotInfo>;
  /**
   * Not called directly here; the state is handed to undoOption, whose undo puts a copy back.
   */
  restoreSnapshot(id: string, action: string): Promise<SnapshotInfo>;
  /** The period on the screen: saved with a calculation, and set to a calculation's when it is loaded. */
  readonly period: PayPeriod;
  setPeriod(period: PayPeriod): Promise<void>;
}

/**
 * For example, 12345.5 becomes "12 345,50 ₽".
 */
const rub = (amount: number) => `${formatMoney(amount)} ₽`;

/** Fetches the records and shows them; on a failed fetch only a message. */
export async function showSavedHistoryDialog(ctx: ScreenContext, state: HistoryState): Promise<void> {
  const reply = await loadHistory();
  if (!ctx.mounted.current) return;
  // Kept as unknown because the reply's shape is not guaranteed; the array test below is what
  // permits the map.
  const history: unknown = reply.history;
  // Both conditions are needed: a reply with ok true but no history array is reported as a failed
  // load as well.
  if (reply.ok !== true || !Array.isArray(history)) {
    ctx.show(replyErrorText(reply, "Ошибка загрузки"), "error");
    return;
  }
  // A list element that is not an object cannot be shown or opened; it is shown as an empty record.
  const records = (history as unknown[]).map((r): HistoryRecord =>
    typeof r === "object" && r !== null && !Array.isArray(r) ? (r as HistoryRecord) : {},
  );
  // The promise settles when the list closes, not when it appears, so a caller that awaits this
  // function waits for the whole visit.
  await ctx.open<void>((close) => (
    <HistoryListDialog
      records={records}
      close={() => close()}
      onSave={() => {
        // Closed before the save starts; the new record is seen at the next opening, which fetches
        // again.
        close();
        void saveHistoryToServer(ctx, state);
      }}
      onOpen={(record) => void showSavedDetail(ctx, state, record, () => close())}
      onLongPress={(record, index) => void deleteHistoryItem(ctx, state, record, index, () => close())}
    />
  ));
}

/** Sends the current data as a new snapshot dated today. */
export async function saveHistoryToServer(ctx: ScreenContext, state: HistoryState): Promise<void> {
  // Built before the request is awaited, together with the period now on the screen, so that
  // loading the record later can restore both.
  const document = stateToSave(state.exportSyncData(), state.period);
  const reply = await saveHistory(document, formatDate(DateTime.now(), "yyyy-MM-dd"));
  if (!ctx.mounted.current) return;
  // Only a literal true counts as success; a missing ok field is treated as a refusal.
  if (reply.ok === true) ctx.show("Сохранено в историю", "success");
  else ctx.show(replyErrorText(reply), "error");
}

/** One snapshot over the list; a record without "state" does not open. */
export async function showSavedDetail(
  ctx: ScreenContext,
  state: HistoryState,
  record: HistoryRecord,
  closeList: () => void,
): Promise<void> {
  let snapshot: Snapshot | null;
  try {
    // Three outcomes: a snapshot, null for a record without a state, or an exception for a state
    // that cannot be read. The last is reported, while null is ignored.
    snapshot = readSnapshot(record);
  } catch (error) {
    ctx.show(errorMessage(error), "error");
    return;
  }
  if (snapshot === null) return;
  // A const copy, because TypeScript drops the null check on a let variable inside the callbacks
  // below.
  const s = snapshot;
  await ctx.open<void>((closeDetail) => (
    <SavedDetailDialog
      title={`Расчёт от ${recordDateText(record)}`}
      snapshot={s}
      close={() => closeDetail()}
      onLoad={async () => {
        let before: SnapshotInfo;
        try {
          // Runs before the period is changed, so if it fails the screen keeps its data and
          // period, and both dialogs stay open for another try.
          before = await state.replaceAll(s.outlets, s.employees, s.weeks);
        } catch (error) {
          if (ctx.mounted.current) ctx.show(errorMessage(error), "error");
          return;
        }
        // The screen shows the saved figures: those of the period the calculation was saved with.
        await state.setPeriod(s.rules.period).catch(() => undefined);
        if (!ctx.mounted.current) return;
        // The detail lies over the list, so it goes first.
        closeDetail();
        closeList();
        ctx.show("Расчёт загружен", "success", undoOption(ctx, state, before));
      }}
      onDelete={() => {
        // The question then opens over the list, and cancelling it leaves the user there rather
        // than in the detail.
        closeDetail();
        // The undefined position marks the call as coming from the detail, which selects the
        // closing message instead of a refetch.
        void deleteHistoryItem(ctx, state, record, undefined, closeList);
      }}
    />
  ));
}

/**
 * Asks, then deletes the record on the server. From the list (a position given) the list is
 * fetched and shown anew; from the detail the list closes with a message.
 */
export async function deleteHistoryItem(
  ctx: ScreenContext,
  state: HistoryState,
  record: HistoryRecord,
  position: number | undefined,
  closeList: () => void,
): Promise<void> {
  // Checked before asking: without an id the server could not be told which record to delete.
  const id = recordId(record);
  if (id === undefined) return;
  const yes = await ctx.open(confirmDeleteDialog("Удалить расчёт?", "Это действие нельзя отменить."));
  if (!yes || !ctx.mounted.current) return;
  const reply = await deleteHistory(id);
  if (!ctx.mounted.current) return;
  // On a refusal the list has not been touched, so the record stays visible with the reason shown.
  if (reply.ok !== true) {
    ctx.show(replyErrorText(reply), "error");
    return;
  }
  // Must come before the refetch, which opens a new list dialog; otherwise the outdated one would
  // remain under it.
  closeList();
  // Compared with undefined, not tested for truth, since 0 is the position of the first record.
  // The value itself is not used further.
  if (position !== undefined) await showSavedHistoryDialog(ctx, state);
  else ctx.show("Расчёт удалён", "success");
}

function HistoryListDialog(props: {
  records: HistoryRecord[];
  close: () => void;
  onSave: () => void;
  onOpen: (record: HistoryRecord) => void;
  /**
   * The index goes on to deleteHistoryItem, where its presence means "called from the list".
   */
  onLongPress: (record: HistoryRecord, index: number) => void;
}) {
  return (
    <Dialog
      open
      onClose={props.close}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 600 } } }}
    >
      <DialogTitle>Сохранённые расчёты</DialogTitle>
      <DialogContent>
        {props.records.length === 0 ? (
          <Typography sx={{ color: "grey.500" }}>Нет сохранённых расчётов</Typography>
        ) : (
          props.records.map((record, index) => (
            <RecordCard
              // Records keep their server order; the position is their identity within one opening.
              key={index}
              record={record}
              onTap={() => props.onOpen(record)}
              onLongPress={() => props.onLongPress(record, index)}
            />
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<SaveIcon />} onClick={props.onSave}>
          Сохранить текущий
        </Button>
        <Button onClick={props.close}>Закрыть</Button>
      </DialogActions>
    </Dialog>
  );
}

function RecordCard(props: { record: HistoryRecord; onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(props.onLongPress);
  const { record } = props;
  const line1 = `${recordDateText(record)}  —  ${rub(recordTotal(record))}`;
  const line2 = `Точек: ${recordCountText(record, "point_count")} • Сотрудников: ${recordCountText(record, "emp_count")}`;
  // A calculation over the whole time has kind "all" and gets no third line.
  const period = recordPeriod(record);
  return (
    <Card sx={{ mb: 1 }}>
      <CardActionArea
        {...press.handlers}
        onClick={() => {
          // Reading the flag also clears it, so just one click is swallowed after a long press. A
          // click from the keyboard finds it false and opens the record.
          if (!press.consumeFired()) props.onTap();
        }}
        sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, py: 1.5 }}
      >
        {/* The gaps around the dash are kept, yet the line may wrap: a phone is narrower than it. */}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, whiteSpace: "pre-wrap" }}>{line1}</Typography>
          <Typography sx={{ fontSize: 13, color: "grey.400" }}>{line2}</Typography>
          {period.kind !== "all" && (
            <Typography sx={{ fontSize: 13, color: "grey.400" }}>{periodLabel(period)}</Typography>
          )}
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

/**
 * A press held for half a second, or the context menu (a long touch on Android, the menu key):
 * one of them acts per press, and the click that ends a press that acted is swallowed.
 */
function useLongPress(onLongPress: () => void) {
  // Refs instead of state: the handlers must see the current values at once, and no change here
  // needs a new render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True while the main button or a finger is down. It tells a context menu raised by a touch from
  // one raised by the menu key.
  const down = useRef(false);
  // Set when the press in progress has already acted; it outlives the release, because the click
  // arrives after it.
  const fired = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  // Stops a pending hold and leaves fired alone, so it may be called when no timer is running.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    down.current = false;
    cancel();
  };
  return {
    // Meant to be called once per click: a second call for the same click would return false.
    consumeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        cancel();
        // Clears what an earlier press may have left behind if its click did not come, such as one
        // released outside the card.
        fired.current = false;
        // Buttons above 0 are the right and middle ones. They start no hold; the right one is
        // served by the context menu event.
        if (e.button > 0) return;
        down.current = true;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          // Cleared first, so that a later cancel does not work on a timer that has already run.
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e: PointerEvent) => {
        // A finger that drifts is scrolling, not holding. From (5, 5) to (13, 11) the distance is
        // exactly 10 and the hold goes on; a pixel further cancels it. The distance is measured
        // from the start, so slow drift adds up.
        if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
      },
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
      onContextMenu: (e: { preventDefault(): void }) => {
        // Keeps the browser's own menu from covering the question.
        e.preventDefault();
        // The timer has already acted in this press, and the system's menu event for the same
        // touch follows; without this check the question would open twice.
        if (fired.current && down.current) return;
        // The other order: the menu event came before the 500 ms were over, so the pending timer
        // must not act as well.
        cancel();
        // Marked only with the pointer down, when a click may still follow. After the menu key
        // none follows, and the mark would swallow the next click from the keyboard.
        if (down.current) fired.current = true;
        onLongPress();
      },
    },
  };
}

const headSx = {
  color: TEXT_BRIGHT,
  fontWeight: 600,
  fontSize: 12,
  whiteSpace: "nowrap",
  px: "6px",
} as const;
/**
 * Cells do not wrap, so amounts stay on one line; the container around the table scrolls sideways
 * instead.
 */
const cellSx = { fontSize: 13, whiteSpace: "nowrap", px: "6px" } as const;

function SavedDetailDialog(props: {
  title: string;
  snapshot: Snapshot;
  close: () => void;
  onLoad: () => Promise<void>;
  onDelete: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const { snapshot } = props;
  // Recomputed at every render, from the snapshot alone; the data on the screen plays no part in
  // it.
  const table = payTable(snapshot);
  // The extra style is spread last, so a total row can override the common cell style.
  const num = (text: string, sx?: object): ReactNode => (
    <TableCell align="right" sx={{ ...cellSx, ...sx }}>
      {text}
    </TableCell>
  );
  // Fills the columns between the name and the two sums: 1 + 4 + 2 makes the seven of the header.
  const blanks = (n: number) => Array.from({ length: n }, (_, i) => <TableCell key={i} sx={cellSx} />);
  return (
    <Dialog
      open
      onClose={props.close}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 600 } } }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {snapshot.rules.period.kind !== "all" && (
          <Typography sx={{ mb: 1 }}>Период: {periodLabel(snapshot.rules.period)}</Typography>
        )}
        <TableContainer sx={{ overflowX: "auto" }} role="region" aria-label="Таблица расчёта" tabIndex={0}>
          <Table size="small" aria-label="Расчёт">
            <TableHead>
              <TableRow sx={{ backgroundColor: APP_BAR }}>
                <TableCell sx={headSx}>Точка</TableCell>
                <TableCell sx={headSx}>Сотрудник</TableCell>
                {["Ставка", "Часы", "Бонус", "Начислено", "К выплате"].map((h) => (
                  <TableCell key={h} align="right" sx={headSx}>
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {table.outlets.map((o, oi) => [
                ...o.employees.map((r, ri) => (
                  <TableRow key={`${oi}-${ri}`}>
                    <TableCell sx={cellSx} />
                    <TableCell sx={cellSx}>{displayName(r.name)}</TableCell>
                    {num(formatMoney(r.rate))}
                    {num(numberText(r.hours))}
                    {num(formatMoney(r.bonus))}
                    {num(rub(r.gross))}
                    {num(rub(r.net))}
                  </TableRow>
                )),
                <TableRow key={`${oi}-sum`} sx={{ backgroundColor: SUBTOTAL_BG }}>
                  <TableCell sx={{ ...cellSx, fontWeight: 700 }}>{displayName(o.name)}</TableCell>
                  {blanks(4)}
                  {num(rub(o.gross), { fontWeight: 700 })}
                  {num(rub(o.net), { fontWeight: 700 })}
                </TableRow>,
              ])}
              <TableRow sx={{ backgroundColor: APP_BAR }}>
                <TableCell sx={{ ...cellSx, color: TEXT_BRIGHT, fontWeight: 700 }}>ИТОГО</TableCell>
                {blanks(4)}
                {num(rub(table.gross), { color: TEXT_BRIGHT, fontWeight: 700 })}
                {num(rub(table.net), { color: TEXT_BRIGHT, fontWeight: 700 })}
              </TableRow>
            </TableBody>
          </Table>
        </TableContainer>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          disabled={!snapshot.loadable || busy}
          onClick={() => {
            // Disables the button until the load ends, so a second tap cannot replace the data
            // again and make the undo return to the loaded snapshot.
            setBusy(true);
            // onLoad also returns normally after reporting a failed replacement, and the dialog is
            // then still open, so the button has to be enabled again in either case.
            void props.onLoad().finally(() => setBusy(false));
          }}
        >
          {snapshot.loadable ? "Загрузить этот расчёт" : "Неполная запись истории"}
        </Button>
        <Button sx={{ color: LIGHT_RED }} onClick={props.onDelete}>
          Удалить
        </Button>
        <Button onClick={props.close}>Закрыть</Button>
      </DialogActions>
    </Dialog>
  );
}
