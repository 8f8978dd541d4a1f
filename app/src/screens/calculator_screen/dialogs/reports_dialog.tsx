// "Отчёты": the charts of the last twelve months and of the screen's period. This module is the
// dialog's frame and the work on the figures; the charts library is in `report_charts.tsx`, fetched
// only when the reports are opened, while the twelve payrolls are worked out in slices.
import { useEffect, useId, useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { AppState } from "../../../state/app_state";
import { byWeekStart } from "../../../state/payroll_view";
import { useAppValue } from "../../../state/value";
import { periodLabel, type CivilDate } from "../../../services/pay_period";
import { hoursByEmployee, monthReport, type MonthReport } from "../../../services/reports";
import { errorMessage } from "../../../services/error_text";
import { Slices } from "../../../services/sliced_text";
import type { Outlet } from "../../../models/outlet";
import { TEXT_MUTED } from "../../../theme";
import { LOAD_FAILED_TEXT } from "../lazy_chunks";
import { Notice, Spinner } from "../notice";
import type { DialogRender } from "../dialog_host";

type Charts = typeof import("./report_charts");

/** The employees a phone's chart of hours can show legibly. */
export const HOURS_SHOWN = 20;

export function reportsDialog(state: AppState): DialogRender<void> {
  return (close) => <ReportsDialog state={state} onClose={() => close()} />;
}

function todayOf(now: Date): CivilDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

type Lists = Pick<AppState, "outlets" | "employees" | "weeks" | "paySettings">;

const sameLists = (a: Lists, b: Lists) =>
  a.outlets === b.outlets && a.employees === b.employees && a.weeks === b.weeks && a.paySettings === b.paySettings;

const STALE = new Error("stale");

/** The twelve months' figures of the lists as they stand; null while they are worked out. */
function useMonthReport(state: AppState): MonthReport<Outlet> | Error | null {
  const lists = useAppValue<Lists>(
    state,
    () => ({ outlets: state.outlets, employees: state.employees, weeks: state.weeks, paySettings: state.paySettings }),
    sameLists,
  );
  const [made, setMade] = useState<{ lists: Lists; report: MonthReport<Outlet> | Error } | null>(null);
  useEffect(() => {
    // Lists changed meanwhile (a sync) or the dialog closed: the work in hand stops at its next
    // slice, and the new lists' starts.
    let gone = false;
    const slices = new Slices();
    const pause = () => (gone ? Promise.reject(STALE) : slices.pause());
    monthReport(lists, lists.paySettings, todayOf(new Date()), { weeks: byWeekStart }, pause).then(
      (report) => !gone && setMade({ lists, report }),
      (error: unknown) => error !== STALE && !gone && setMade({ lists, report: new Error(errorMessage(error)) }),
    );
    return () => {
      gone = true;
    };
  }, [lists]);
  return made !== null && sameLists(made.lists, lists) ? made.report : null;
}

/** The charts' module, fetched at the first opening; "failed" when it cannot load. */
function useCharts(): Charts | "failed" | null {
  const [charts, setCharts] = useState<Charts | "failed" | null>(null);
  useEffect(() => {
    let gone = false;
    import("./report_charts").then(
      (m) => !gone && setCharts(m),
      () => !gone && setCharts("failed"),
    );
    return () => {
      gone = true;
    };
  }, []);
  return charts;
}

function ReportsDialog({ state, onClose }: { state: AppState; onClose: () => void }) {
  const titleId = `${useId()}-title`;
  const report = useMonthReport(state);
  const charts = useCharts();
  const payroll = useAppValue(state, () => state.payroll, Object.is);
  const period = useAppValue(state, () => periodLabel(state.period));
  const hours = useMemo(() => hoursByEmployee(payroll, HOURS_SHOWN), [payroll]);

  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby={titleId}>
      {/* One bar for the title and the way out: held sideways, the charts keep the height. */}
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", pr: 1 }}>
        <DialogTitle id={titleId} sx={{ py: 0.5 }}>
          Отчёты
        </DialogTitle>
        <Button onClick={onClose}>Закрыть</Button>
      </Box>
      <DialogContent dividers sx={{ px: { xs: 1, sm: 3 }, pt: 1 }}>
        {charts === "failed" ? (
          <Notice tone="error">{LOAD_FAILED_TEXT}</Notice>
        ) : report instanceof Error ? (
          <Notice tone="error">{`Не удалось подсчитать отчёты: ${report.message}`}</Notice>
        ) : charts === null || report === null ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 6, color: TEXT_MUTED }}>
            <Spinner label="Подсчёт отчётов" />
            <Typography>Подсчёт…</Typography>
          </Box>
        ) : (
          <charts.ReportCharts report={report} hours={hours} period={period} />
        )}
      </DialogContent>
    </Dialog>
  );
}
