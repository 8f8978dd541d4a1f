// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { DEFAULT_PAY_SETTINGS } from "../../services/pay_rules";
import { employee, exact, outlet, renderBody, week } from "../../../test/harness/screen_harness";
import { OUTSIDE_PERIOD } from "./week_table";
import { DialogHost } from "./dialog_host";
import { PeriodBar } from "./period_bar";

// Each test gets its own in-memory platform, so nothing one test stores there reaches the next.
beforeEach(() => setPlatform(createMemoryPlatform()));
// Unmounts the screen, since a leftover one would make the next test's single-match queries find
// two.
afterEach(cleanup);

/**
 * The no-break space between a sum's digit groups; an ordinary space in the expected text would
 * not equal it.
 */
const S = "\u00A0";
/**
 * `as const` keeps `kind` the literal "month" rather than a string. Months count from 1 here.
 */
const JANUARY = { kind: "month", year: 2026, month: 1 } as const;

/** A week from Monday 26 January 2026 (its Sunday is 1 February) and one inside February. */
function draw() {
  return renderBody({
    outlets: [outlet("o1", "Центр")],
    employees: [employee("e1", "o1", "Анна", 100)],
    weeks: [
      week("w1", "e1", 2026, 1, 26, [8, 8, 8, 8, 8, 8, 8]),
      week("w2", "e1", 2026, 2, 2, [4, 4, 4, 4, 4, 0, 0]),
    ],
  });
}

/**
 * A function, so that every check looks the card up anew after a redraw; it throws if the card is
 * not there.
 */
const card = () => within(screen.getByRole("region", { name: "Анна" }));
/**
 * `queryByRole` gives null for a missing row instead of throwing, which lets the tests below
 * assert that a week is hidden.
 */
const row = (label: string) => screen.queryByRole("group", { name: label });

describe("the screen under a chosen period", () => {
  it("the card counts only the period's days; a week wholly outside is dimmed, one across its edge is not", async () => {
    const { state } = await draw();
    // With no period chosen both weeks count whole: 7 × 8 + 5 × 4 = 76.
    expect(card().getByText("Часов: 76")).toBeTruthy();
    expect(row("02.02.26-08.02.26")?.getAttribute("title")).toBeNull();

    await act(() => state.setPeriod(JANUARY));
    // Six days of the first week, 26 to 31 January, lie in the month: 6 × 8 = 48 hours, at 100 an
    // hour 4 800.
    expect(card().getByText("Часов: 48")).toBeTruthy();
    expect(card().getByText(`4${S}800,00 ₽`, exact)).toBeTruthy();
    const february = row("02.02.26-08.02.26");
    expect(february?.getAttribute("title")).toBe(OUTSIDE_PERIOD);
    expect(february?.className).toContain("wt-outside");
    // The week row's own total stays the whole week's.
    expect(within(february!).getByText("20")).toBeTruthy();
    const across = row("26.01.26-01.02.26");
    expect(across?.className).not.toContain("wt-outside");
    const days = within(across!).getAllByRole("textbox");
    // Seven day fields, Monday first: only the last, Sunday 1 February, is marked as outside
    // January.
    expect(days.map((d) => d.classList.contains("wt-out"))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    // Its total is still 7 × 8 = 56, though the card counts 48 of those hours.
    expect(within(across!).getByText("56")).toBeTruthy();
  });

  it("hides the weeks outside when asked, and only while a period is chosen", async () => {
    const { state } = await draw();
    await act(() => state.setHideOutsidePeriod(true));
    // The setting alone hides nothing while no period is chosen.
    expect(row("02.02.26-08.02.26")).not.toBeNull();
    await act(() => state.setPeriod(JANUARY));
    expect(row("02.02.26-08.02.26")).toBeNull();
    expect(row("26.01.26-01.02.26")).not.toBeNull();
    // Both weeks lie outside June 2025, so the card has no row left and says why.
    await act(() => state.setPeriod({ kind: "month", year: 2025, month: 6 }));
    expect(card().getByText("Недели вне периода скрыты")).toBeTruthy();
    // June 2025 is still chosen: turning the setting off is enough to bring the row back.
    await act(() => state.setHideOutsidePeriod(false));
    expect(row("02.02.26-08.02.26")).not.toBeNull();
  });

  it("the totals name the rule in use only when it is not the usual one", async () => {
    const { state } = await draw();
    const total = () => screen.getByRole("region", { name: "Общий фонд оплаты труда" }).textContent ?? "";
    expect(total()).toContain("НДФЛ: ");
    expect(total()).toContain("Взносы: ");
    // Both rules are changed in one call, and each label gains its own suffix.
    await act(() =>
      state.setPaySettings({ ...DEFAULT_PAY_SETTINGS, incomeTax: "progressive", contributions: "msp" }),
    );
    expect(total()).toContain("НДФЛ (прогр.): ");
    expect(total()).toContain("Взносы (МСП): ");
  });

  it("says under the period when its year's МРОТ is not known, until the owner enters one", async () => {
    const { state } = await draw();
    // The bar is drawn as a second tree beside the screen but on the same `state`, so the changes
    // below reach it. It opens a dialog through `useDialogs`, hence the host around it.
    render(
      <DialogHost>
        <PeriodBar state={state} />
      </DialogHost>,
    );
    // A pattern, because the notice goes on after these words and a plain string would have to
    // match the whole text.
    const notice = () => screen.queryByText(/МРОТ на 2027 год не задан/);
    const msp = { ...DEFAULT_PAY_SETTINGS, contributions: "msp" } as const;
    await act(() => state.setPaySettings(msp));
    // December 2026 and January 2027 are neighbouring months, so the year alone makes the notice
    // appear.
    await act(() => state.setPeriod({ kind: "month", year: 2026, month: 12 }));
    expect(notice()).toBeNull();
    await act(() => state.setPeriod({ kind: "month", year: 2027, month: 1 }));
    expect(notice()).not.toBeNull();
    // The period stays January 2027; only the owner's own МРОТ takes the notice away.
    await act(() => state.setPaySettings({ ...msp, mrot: 30_000 }));
    expect(notice()).toBeNull();
  });
});

describe("the summary under a chosen period", () => {
  it("shows the bonus only in the period its day lies in, as the gross beside it counts it", async () => {
    const { state } = await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна", 100, 500)],
      weeks: [
        week("w1", "e1", 2026, 1, 26, [8, 0, 0, 0, 0, 0, 8]),
        week("w2", "e1", 2026, 2, 2, [4, 0, 0, 0, 0, 0, 0]),
      ],
    });
    // The cells' texts in column order. The first is empty because the outlet's name stands in a
    // row of its own above.
    const annaRow = () =>
      [...screen.getByRole("row", { name: /Анна/ }).querySelectorAll("td")].map((c) => c.textContent);
    await act(() => state.setPeriod(JANUARY));
    // Only Monday's 8 hours are in January, and the bonus is not: 8 × 100 = 800, less 13 % is 696.
    expect(annaRow()).toEqual(["", "Анна", "100,00", "8", "0,00", "800,00 ₽", "696,00 ₽"]);
    await act(() => state.setPeriod({ kind: "month", year: 2026, month: 2 }));
    // February takes Sunday the 1st from the first week, 8 + 4 = 12 hours, and the bonus: 1 200 +
    // 500 = 1 700, less 221 of tax is 1 479.
    expect(annaRow()).toEqual(["", "Анна", "100,00", "12", "500,00", `1${S}700,00 ₽`, `1${S}479,00 ₽`]);
  });
});
