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

// The last report made, for the lists and the month it was made of: opening the reports again
// without a change in between does not work out twelve payrolls again.
let lastMade: { lists: Lists; month: string; report: MonthReport<Outlet> } | undefined;

/** The twelve months' figures of the lists as they stand; null while they are worked out. */
function useMonthReport(state: AppState): MonthReport<Outlet> | null {
  const lists = useAppValue<Lists>(
    state,
    () => ({ outlets: state.outlets, employees: state.employees, weeks: state.weeks, paySettings: state.paySettings }),
    sameLists,
  );
  const today = todayOf(new Date());
  const month = `${today.year}-${today.month}`;
  const kept = lastMade !== undefined && sameLists(lastMade.lists, lists) && lastMade.month === month ? lastMade.report : null;
  const [made, setMade] = useState<{ lists: Lists; report: MonthReport<Outlet> } | null>(null);
  useEffect(() => {
    if (kept !== null) return;
    let gone = false;
    const slices = new Slices();
    void monthReport(lists, lists.paySettings, today, { weeks: byWeekStart }, () => slices.pause()).then((report) => {
      lastMade = { lists, month, report };
      if (!gone) setMade({ lists, report });
    });
    return () => {
      gone = true;
    };
    // `today` is read for the month it names, which `month` stands for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lists, month, kept]);
  if (kept !== null) return kept;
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
