// The charts of "Отчёты" (the charts library is in this chunk alone). Each chart has its table:
// a real <table> with a caption, out of sight beside the chart for screen readers and shown in
// its place by "Таблица". A tap on a bar writes its figures above the chart.
import { useId, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { BarPlot } from "@mui/x-charts/BarChart";
import { ChartsAxisHighlight } from "@mui/x-charts/ChartsAxisHighlight";
import { ChartsContainer } from "@mui/x-charts/ChartsContainer";
import { ChartsGrid } from "@mui/x-charts/ChartsGrid";
import { ChartsXAxis } from "@mui/x-charts/ChartsXAxis";
import { ChartsYAxis } from "@mui/x-charts/ChartsYAxis";
import type { Outlet } from "../../../models/outlet";
import { numberText } from "../../../services/number_format";
import { periodLabel } from "../../../services/pay_period";
import {
  changeOf,
  compactRubles,
  hasFigures,
  money,
  outletSeries,
  rubles,
  shortMonth,
  type HoursRow,
  type MonthFigures,
  type MonthReport,
} from "../../../services/reports";
import { APP_BAR, CARD, CHART_COLOURS, LINK, OUTLINE, TEXT_BRIGHT, TEXT_MUTED } from "../../../theme";

const COLOURS = CHART_COLOURS;
const MAX_STACKS = COLOURS.length;
const BAR_ROW = 30;
const hoursText = (h: number) => `${numberText(h)}\u00a0ч`;

export interface ReportChartsProps {
  report: MonthReport<Outlet>;
  hours: { rows: readonly HoursRow[]; of: number };
  /** The screen's period, which the hours are of. */
  period: string;
}

export function ReportCharts({ report, hours, period }: ReportChartsProps) {
  const months = report.months;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      {hasFigures(report) ? (
        <>
          <ThisMonth now={months.at(-1) as MonthFigures} before={months.at(-2) as MonthFigures} />
          <FundChart report={report} />
          <CostChart months={months} />
        </>
      ) : (
        <Section title="Последние 12 месяцев">
          <Empty>Нет данных за последние 12 месяцев</Empty>
        </Section>
      )}
      <HoursChart hours={hours} period={period} />
    </Box>
  );
}

const monthName = (m: MonthFigures) => periodLabel({ kind: "month", year: m.year, month: m.month });

function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ backgroundColor: CARD, borderRadius: 3, p: { xs: 1.5, sm: 2 } }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, mb: 1 }}>
        <Typography id={id} component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

function Empty({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: TEXT_MUTED, py: 2, textAlign: "center" }}>{children}</Typography>;
}

/**
 * A chart with its table: the table is out of sight (still read by a screen reader) while the
 * chart shows, the chart is gone while the table shows. `tapped` is what the last tap picked.
 */
function ChartWithTable({
  title,
  chart,
  table,
  tapped,
}: {
  title: string;
  chart: ReactNode;
  table: ReactNode;
  tapped: string | null;
}) {
  const [asTable, setAsTable] = useState(false);
  const toggle = (
    <Button variant={asTable ? "contained" : "outlined"} aria-pressed={asTable} onClick={() => setAsTable(!asTable)}>
      Таблица
    </Button>
  );
  return (
    <Section title={title} action={toggle}>
      {!asTable && (
        <>
          {/* Above the chart, so that it is in view when a bar is tapped on a phone held sideways. */}
          <Typography aria-live="polite" sx={{ fontSize: 14, mb: 1, color: tapped ? TEXT_BRIGHT : TEXT_MUTED }}>
            {tapped ?? "Нажмите на полосу, чтобы увидеть суммы."}
          </Typography>
          {/* The table beside it says the same to a screen reader, figure by figure. */}
          <Box aria-hidden sx={{ width: "100%" }}>
            {chart}
          </Box>
        </>
      )}
      {asTable ? (
        // Scrolls sideways within itself on a phone, so it takes the focus to be scrolled by keys.
        <Box sx={tableSx} role="region" aria-label={`${title}: таблица`} tabIndex={0}>
          {table}
        </Box>
      ) : (
        <Box sx={hiddenSx}>{table}</Box>
      )}
    </Section>
  );
}

// Out of sight but in the accessibility tree (the usual "visually hidden" box).
const hiddenSx = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

const tableSx = {
  overflowX: "auto",
  "& table": { borderCollapse: "collapse", fontSize: 13, minWidth: "100%" },
  "& caption": { captionSide: "top", textAlign: "left", color: TEXT_MUTED, pb: 1 },
  "& th, & td": { padding: "8px", borderBottom: `1px solid ${OUTLINE}`, whiteSpace: "nowrap" },
  "& thead th": { backgroundColor: APP_BAR, color: TEXT_BRIGHT, fontWeight: 600, textAlign: "right" },
  "& thead th:first-of-type, & tbody th": { textAlign: "left", fontWeight: 400 },
  "& td": { textAlign: "right" },
  // The row's name stays in view while the figures scroll under it.
  "& tbody th, & thead th:first-of-type": { position: "sticky", left: 0, backgroundColor: CARD },
  "& thead th:first-of-type": { backgroundColor: APP_BAR },
} as const;

// Four columns in a phone's width: narrower cells, the names wrapping.
const changeSx = {
  ...tableSx,
  "& th, & td": { padding: "8px 5px", borderBottom: `1px solid ${OUTLINE}`, whiteSpace: "nowrap" },
  "& tbody th": { whiteSpace: "normal", textAlign: "left", fontWeight: 400, maxWidth: 96 },
  "& abbr": { textDecoration: "none" },
} as const;

const axisLabelStyle = { fontSize: 12 } as const;
// Months down the side, so that "дек 2025" reads whole on a phone; names get a little more.
const MONTH_WIDTH = 72;
const NAME_WIDTH = 120;
const monthShort = (months: readonly MonthFigures[], i: number) => {
  const m = months[i];
  return m === undefined ? "" : shortMonth(m.year, m.month);
};



interface BarSeries {
  readonly label: string;
  readonly data: readonly number[];
  readonly colour: string;
}

/**
 * Horizontal bars, one band a row (stacked when there are several series), drawn from the
 * library's parts: its tooltip (a Popper) and legend are left out, the tap writes the figures
 * instead and the legend is the page's own.
 */
function Bars({
  rows,
  rowText,
  rowWidth,
  series,
  valueText,
  onTap,
}: {
  rows: number;
  rowText: (row: number) => string;
  rowWidth: number;
  series: readonly BarSeries[];
  valueText: (value: number) => string;
  onTap: (row: number) => void;
}) {
  return (
    <ChartsContainer
      height={rows * BAR_ROW + 32}
      // Room on the right for half of the last tick's label ("2 млн").
      margin={{ left: 0, right: 24, top: 4, bottom: 0 }}
      skipAnimation
      yAxis={[
        {
          scaleType: "band",
          data: Array.from({ length: rows }, (_, i) => i),
          valueFormatter: (i: number) => rowText(i),
          width: rowWidth,
          tickLabelStyle: axisLabelStyle,
          disableTicks: true,
        },
      ]}
      xAxis={[{ valueFormatter: (v: number) => valueText(v), tickNumber: 4, tickLabelStyle: axisLabelStyle, height: 28 }]}
      series={series.map((s, i) => ({
        type: "bar" as const,
        layout: "horizontal" as const,
        id: `s${i}`,
        label: s.label,
        data: [...s.data],
        stack: "all",
        color: s.colour,
      }))}
      onAxisClick={(_, data) => data && onTap(data.dataIndex)}
    >
      <ChartsGrid vertical />
      <BarPlot />
      <ChartsAxisHighlight y="band" />
      <ChartsXAxis />
      <ChartsYAxis />
    </ChartsContainer>
  );
}

/** The series' colours and names, wrapping on a phone. */
function Legend({ series }: { series: readonly BarSeries[] }) {
  return (
    <Box component="ul" sx={{ display: "flex", flexWrap: "wrap", gap: "4px 16px", listStyle: "none", p: 0, m: 0, mt: 1 }}>
      {series.map((s, i) => (
        <Box component="li" key={i} sx={{ display: "flex", alignItems: "center", gap: 0.75, fontSize: 13 }}>
          <Box component="span" sx={{ width: 12, height: 12, borderRadius: "3px", backgroundColor: s.colour, flexShrink: 0 }} />
          {s.label}
        </Box>
      ))}
    </Box>
  );
}

function FundChart({ report }: { report: MonthReport<Outlet> }) {
  const months = report.months;
  const series = outletSeries(report, MAX_STACKS);
  const bars = series.map((s, i) => ({ ...s, colour: COLOURS[i % COLOURS.length] as string }));
  const [tapped, setTapped] = useState<number | null>(null);
  const picked = tapped === null ? undefined : months[tapped];
  const tappedText =
    picked === undefined || tapped === null
      ? null
      : `${monthName(picked)}: ${series.map((s) => `${s.label} ${rubles(s.data[tapped] ?? 0)}`).join(", ")}; всего ${rubles(picked.gross)}`;
  return (
    <ChartWithTable
      title="Фонд оплаты труда по точкам"
      tapped={tappedText}
      chart={
        <>
          <Bars
            rows={months.length}
            rowText={(i) => monthShort(months, i)}
            rowWidth={MONTH_WIDTH}
            series={bars}
            valueText={compactRubles}
            onTap={setTapped}
          />
          <Legend series={bars} />
        </>
      }
      table={
        <table>
          <caption>Начислено по месяцам и точкам</caption>
          <thead>
            <tr>
              <th scope="col">Месяц</th>
              {series.map((s, i) => (
                <th scope="col" key={i}>
                  {s.label}
                </th>
              ))}
              <th scope="col">Всего</th>
            </tr>
          </thead>
          <tbody>
            {months.map((m, row) => (
              <tr key={row}>
                <th scope="row">{monthName(m)}</th>
                {series.map((s, i) => (
                  <td key={i}>{money(s.data[row] ?? 0)}</td>
                ))}
                <td>{money(m.gross)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      }
    />
  );
}

function CostChart({ months }: { months: readonly MonthFigures[] }) {
  const [tapped, setTapped] = useState<number | null>(null);
  const picked = tapped === null ? undefined : months[tapped];
  return (
    <ChartWithTable
      title="Расходы работодателя"
      tapped={picked === undefined ? null : `${monthName(picked)}: ${rubles(picked.employerCost)} (начислено ${rubles(picked.gross)})`}
      chart={
        <Bars
          rows={months.length}
          rowText={(i) => monthShort(months, i)}
          rowWidth={MONTH_WIDTH}
          series={[{ label: "Расход работодателя", data: months.map((m) => m.employerCost), colour: LINK }]}
          valueText={compactRubles}
          onTap={setTapped}
        />
      }
      table={
        <table>
          <caption>Расход работодателя (начисления и взносы) по месяцам</caption>
          <thead>
            <tr>
              <th scope="col">Месяц</th>
              <th scope="col">Расход</th>
            </tr>
          </thead>
          <tbody>
            {months.map((m, row) => (
              <tr key={row}>
                <th scope="row">{monthName(m)}</th>
                <td>{money(m.employerCost)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      }
    />
  );
}

/** This month against the last: three figures and their change. */
function ThisMonth({ now, before }: { now: MonthFigures; before: MonthFigures }) {
  const rows: [string, number, number, (x: number) => string][] = [
    ["Фонд оплаты", now.gross, before.gross, rubles],
    ["Расход работодателя", now.employerCost, before.employerCost, rubles],
    ["Часы", now.hours, before.hours, hoursText],
  ];
  return (
    <Section title="Этот месяц и прошлый">
      <Box sx={changeSx} role="region" aria-label="Этот месяц и прошлый: таблица" tabIndex={0}>
        <table>
          <caption>{`${monthName(now)} и ${monthName(before).toLowerCase()}`}</caption>
          <thead>
            {/* The change beside this month's figure: where the table is wider than a phone,
                last month's is the one scrolled to. */}
            <tr>
              <th scope="col">Показатель</th>
              <th scope="col">{shortMonth(now.year, now.month)}</th>
              <th scope="col">
                <abbr title="Изменение">Изм.</abbr>
              </th>
              <th scope="col">{shortMonth(before.year, before.month)}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map(([name, a, b, text]) => (
              <tr key={name}>
                <th scope="row">{name}</th>
                <td>{text(a)}</td>
                <td style={{ whiteSpace: "normal" }}>{changeOf(a, b).text}</td>
                <td>{text(b)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Box>
    </Section>
  );
}

function HoursChart({ hours, period }: { hours: ReportChartsProps["hours"]; period: string }) {
  const [tapped, setTapped] = useState<number | null>(null);
  const rows = hours.rows;
  const title = `Часы по сотрудникам: ${period}`;
  if (rows.length === 0)
    return (
      <Section title={title}>
        <Empty>Нет часов за выбранный период</Empty>
      </Section>
    );
  const picked = tapped === null ? undefined : rows[tapped];
  const more = hours.of > rows.length ? `Показаны ${rows.length} из ${hours.of} сотрудников, у кого больше всего часов.` : null;
  return (
    <ChartWithTable
      title={title}
      tapped={picked === undefined ? null : `${picked.name}: ${hoursText(picked.hours)}`}
      chart={
        <>
          <Bars
            rows={rows.length}
            rowText={(i) => rows[i]?.name ?? ""}
            rowWidth={NAME_WIDTH}
            series={[{ label: "Часы", data: rows.map((r) => r.hours), colour: COLOURS[1] }]}
            valueText={numberText}
            onTap={setTapped}
          />
          {more && <Typography sx={{ fontSize: 13, color: TEXT_MUTED }}>{more}</Typography>}
        </>
      }
      table={
        <table>
          <caption>{more ? `Часы по сотрудникам, ${period}. ${more}` : `Часы по сотрудникам, ${period}`}</caption>
          <thead>
            <tr>
              <th scope="col">Сотрудник</th>
              <th scope="col">Часы</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={i}>
                <th scope="row">{r.name}</th>
                <td>{numberText(r.hours)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      }
    />
  );
}
