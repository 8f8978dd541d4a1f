/*
 * Draws the two export buttons and the import button, and runs what they start, reporting the
 * result in the message bar. One busy value disables all three buttons and shows the progress
 * line. An import reads the file, shows a preview, and changes data only after the user agrees,
 * then offers an undo from the snapshot taken before. A slow read opens that preview early, so the
 * timer, the dialog's answer and the end of the read must agree on who handles the outcome. After
 * awaits the code checks that the screen is still mounted before it touches it.
 */
import { useState } from "react";
import { paidInPeriod } from "../../services/payouts";
import { ClosedMonthError } from "../../services/closed_months";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DownloadIcon from "@mui/icons-material/Download";
import UploadIcon from "@mui/icons-material/Upload";
import type { AppState } from "../../state/app_state";
import { inContext, errorMessage } from "../../services/error_text";
import type { ImportExportService } from "../../services/import_export_service";
import type { LedgerInputs } from "../../services/export/ledger";
import { ACCENT, GREEN, LINK } from "../../theme";
import { useKeepClearOfMessageBar, useMessageBar } from "./message_bar";
import { useDialogs } from "./dialog_host";
import { importPreviewDialog } from "./dialogs/lazy_dialogs";
import { lazyPart } from "./lazy_chunks";
import type { FileSide } from "./dialogs/replace_dialogs";
import { undoOption } from "./undo";
import { DataNotLoadedError } from "../../state/actions/context";
import type { SnapshotInfo } from "../../services/snapshot_store";
import { SnapshotFailedError } from "../../services/snapshot_failed";

/** A read taking longer than this opens its preview at once, to be filled in when it ends. */
const SHOW_READING_AFTER_MS = 250;

/**
 * "Сохранить в Excel", "Ведомость для бухгалтера" and "Импорт из файла", with a busy bar while
 * one runs.
 */
const ProgressLine = lazyPart<{ label: string }>(
  (m) => m.ProgressLine,
  ({ label }) => (
    <Box role="progressbar" aria-label={label} sx={{ height: 4, mb: 1, bgcolor: "primary.main" }} />
  ),
);

export function FileButtons(props: {
  state: AppState;
  service: ImportExportService;
  /**
   * An object rather than a plain boolean, so code resuming after an await reads the present value
   * and not the one from its render.
   */
  mounted: { readonly current: boolean };
}) {
  const { state, service, mounted } = props;
  const show = useMessageBar();
  const keepClear = useKeepClearOfMessageBar();
  const openDialog = useDialogs();
  const [busy, setBusy] = useState<null | "export" | "import">(null);

  // With ledger the same call makes the accountant's sheet, without it the ordinary export. The
  // service returns null or undefined on success and an error text otherwise.
  const doExport = async (s: AppState, ledger?: LedgerInputs) => {
    setBusy("export");
    try {
      const error = await service.exportToExcel(s.outlets, s.employees, s.weeks, s.payRules, ledger);
      if (!mounted.current) return;
      if (error == null) show("Экспорт выполнен", "success");
      else show(inContext("Ошибка экспорта", error), "error");
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const doImport = async (s: AppState) => {
    setBusy("import");
    // A read that takes long shows the preview at once, filled in when the read ends.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Set only if the timer fired: answer is the open dialog's result, and fill hands it the
    // file's side, or null when there is none to show.
    let early: { answer: Promise<boolean>; fill: (side: FileSide | null) => void } | undefined;
    // True once the user closed the early preview before the read ended; the outcome is then
    // ignored.
    let dropped = false;
    let readEnded = false;
    try {
      // The timer starts when the service calls back, not at the click. A read ending 100 ms after
      // that clears it and opens a single, already filled preview.
      const outcome = await service.readFromFile(() => {
        timer = setTimeout(() => {
          if (!mounted.current) return;
          let fill: (side: FileSide | null) => void = () => undefined;
          // The executor runs synchronously, so fill is the real resolver by the time it is stored
          // in early.
          const side = new Promise<FileSide | null>((resolve) => (fill = resolve));
          const answer = openDialog(importPreviewDialog(s, side));
          early = { answer, fill };
          // «Отмена» while the file is still read: its outcome is dropped when it comes.
          void answer.then(() => {
            // Once the read has ended, the main path awaits this same answer and deals with it.
            if (readEnded) return;
            dropped = true;
            if (mounted.current) setBusy(null);
          });
        }, SHOW_READING_AFTER_MS);
      });
      // Set before the next await, so an answer given from here on is not taken for a cancelled
      // read.
      readEnded = true;
      clearTimeout(timer);
      if (dropped || !mounted.current) return;
      if (outcome.kind === "cancelled") return;
      if (outcome.kind !== "read") {
        // Lets a preview that is already open close, as no file side will come.
        early?.fill(null);
        if (outcome.kind === "error") show(outcome.message, "error");
        return;
      }
      // Nothing lands before the user has seen what the file brings: a file read in another
      // layout than meant shows itself here.
      setBusy(null);
      // The preview code is loaded only when the outcome does not bring a preview along.
      const preview = outcome.preview ?? (await import("../../services/import/import_preview")).previewOf(outcome.set);
      const side: FileSide = { preview, encoding: outcome.encoding, set: outcome.set };
      let answer: Promise<boolean>;
      if (early === undefined) answer = openDialog(importPreviewDialog(s, side));
      else {
        // Reuses the dialog that is already open; opening another would ask the user twice.
        early.fill(side);
        answer = early.answer;
      }
      if (!(await answer) || !mounted.current) return;
      // Busy was cleared while the dialog waited, so it is set again for the writing.
      setBusy("import");
      let before: SnapshotInfo;
      try {
        // The returned snapshot describes the data before the import and is what the undo option
        // works from.
        before = await s.importSet(outcome.set);
      } catch (error) {
        if (!mounted.current) return;
        // These errors carry a message fit to be shown as it is; others get the outcome's own
        // prefix in front.
        const refused =
          error instanceof SnapshotFailedError || error instanceof DataNotLoadedError || error instanceof ClosedMonthError;
        show(refused ? error.message : outcome.failurePrefix + errorMessage(error), "error");
        return;
      }
      if (mounted.current) show("Данные импортированы", "success", undoOption({ show, mounted }, s, before));
    } finally {
      clearTimeout(timer);
      // A dropped import already freed the buttons, and the user may have started another action
      // since. Clearing busy here would end that action's progress line too early.
      if (mounted.current && !dropped) setBusy(null);
    }
  };

  // The ledger's payouts and organisation are worked out in the click handler, so they follow the
  // period and settings of that moment.
  return (
    <Box ref={keepClear}>
      {busy && <ProgressLine label={busy === "export" ? "Экспорт…" : "Импорт…"} />}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "12px" }}>
        <Button
          variant="outlined"
          startIcon={<DownloadIcon />}
          disabled={busy != null}
          onClick={() => void doExport(state)}
          sx={{ color: GREEN, borderColor: GREEN }}
        >
          Сохранить в Excel
        </Button>
        <Button
          variant="outlined"
          startIcon={<DownloadIcon />}
          disabled={busy != null}
          onClick={() =>
            void doExport(state, {
              paidOf: paidInPeriod(state.employees, state.period),
              organisation: { name: state.paySettings.organisation ?? "", inn: state.paySettings.inn ?? "" },
            })
          }
          sx={{ color: GREEN, borderColor: GREEN }}
        >
          Ведомость для бухгалтера
        </Button>
        <Button
          variant="outlined"
          startIcon={<UploadIcon />}
          disabled={busy != null}
          onClick={() => void doImport(state)}
          sx={{ color: LINK, borderColor: ACCENT }}
        >
          Импорт из файла
        </Button>
      </Box>
    </Box>
  );
}
