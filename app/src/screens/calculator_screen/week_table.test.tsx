// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
// Node cannot load the colour library's extensionless ESM imports; the cards use only the theme's colour constants.

import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { platform, setPlatform } from "../../platform/platform";
import { preloadDialogs } from "./dialogs/lazy_dialogs";
import {
  advance,
  employee,
  exact,
  outlet,
  renderBody,
  settle,
  stored,
  week,
} from "../../../test/harness/screen_harness";

/**
 * Amounts group their thousands with a no-break space. Written as an escape, it can be told from
 * an ordinary space in the expected texts.
 */
const NBSP = "\u00A0";

// A fresh memory platform per test keeps one test's saved weeks out of the next. Only the two
// timeout functions are faked: the 400 ms save delay moves by hand, while promises still run on
// their own.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
// Unmounting comes before the real timers return, so a timeout cleared while the screen goes away
// still meets the fake clock that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Throws when no row, or more than one, has the label. Two employees with the same week therefore
 * need a search narrowed to one card, as the Enter test does.
 */
const row = (label: string) => screen.getByRole("group", { name: label });
/**
 * The weekday names repeat in each row, so a field is found only by row label and day name
 * together.
 */
const day = (label: string, name: string) =>
  within(row(label)).getByRole<HTMLInputElement>("textbox", { name });
/**
 * One change event carries the whole new text, so typing "10" here is a single edit, with no "1"
 * before it.
 */
const type = (label: string, name: string, text: string) =>
  fireEvent.change(day(label, name), { target: { value: text } });

/**
 * At the start Anna earns 8 × 350 = 2 800 and the outlet pays 3 800 with the bonus of 1 000. Борис
 * has no weeks, so the one row on the screen is Anna's.
 */
async function twoEmployees() {
  // Anna's gross and the outlet payroll differ by Boris's bonus, so each total can be told apart.
  return renderBody({
    outlets: [outlet("o1", "Центр")],
    employees: [employee("e1", "o1", "Анна", 350), employee("e2", "o1", "Борис", 0, 1000)],
    weeks: [week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0])],
  });
}

describe("week row", () => {
  it("shows a typed value on the card, the payroll and the totals at once, and saves it 400 ms later", async () => {
    const { state } = await twoEmployees();
    // The spy still calls the real method, so the same test can count the saves and read what was
    // stored.
    const updateWeek = vi.spyOn(state, "updateWeek");
    const anna = within(screen.getByRole("region", { name: "Анна" }));
    const centre = within(screen.getByRole("region", { name: "Торговая точка Центр" }));
    // 8 × 350 + 1 000, the figure before any typing.
    expect(centre.getByText(`3${NBSP}800,00 ₽`, exact)).toBeTruthy();

    type("06.01.25-12.01.25", "Пн", "10");
    // A second day of the same row, typed before the first one's delay has run out. Both must end
    // up in one save.
    type("06.01.25-12.01.25", "Вт", "7,5");
    // The card follows each keystroke: 17.5 hours × 350.
    expect(within(row("06.01.25-12.01.25")).getByText("17,5")).toBeTruthy();
    expect(anna.getByText("Часов: 17,5")).toBeTruthy();
    // Anna's gross is 17.5 × 350 = 6 125; the outlet's 7 125 below adds the bonus of 1 000.
    expect(anna.getByText(`6${NBSP}125,00 ₽`, exact)).toBeTruthy();
    // The payroll and the totals follow the typing too, before any save.
    expect(centre.getByText(`7${NBSP}125,00 ₽`, exact)).toBeTruthy();
    expect(screen.getByText(`Итого: 7${NBSP}125,00 ₽`, exact)).toBeTruthy();
    expect(
      within(screen.getByRole("region", { name: "Общий фонд оплаты труда" })).getByText(
        `7${NBSP}125,00 ₽`,
        exact,
      ),
    ).toBeTruthy();

    // The fake clock stood still during the typing, so the delay counts from here: nothing may be
    // saved at 399 ms, and the next millisecond must save.
    await advance(399);
    expect(updateWeek).not.toHaveBeenCalled();
    await advance(1);
    expect(updateWeek).toHaveBeenCalledTimes(1);
    // The single save holds both edits, with "7,5" stored as the number 7.5 and the untouched days
    // still 0.
    expect((await stored()).weeks[0]?.hours).toEqual([10, 7.5, 0, 0, 0, 0, 0]);
    // The save must not move a figure: the typed hours were already counted, and counting them
    // again would show here.
    expect(centre.getByText(`7${NBSP}125,00 ₽`, exact)).toBeTruthy();
    expect(screen.getByText(`Итого: 7${NBSP}125,00 ₽`, exact)).toBeTruthy();
    // The fields keep what was typed, not the stored value's text.
    expect(day("06.01.25-12.01.25", "Пн").value).toBe("10");
    expect(day("06.01.25-12.01.25", "Вт").value).toBe("7,5");
  });

  it("rows save separately", async () => {
    const { state } = await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна", 100)],
      weeks: [week("w1", "e1", 2025, 1, 6), week("w2", "e1", 2025, 1, 13)],
    });
    const updateWeek = vi.spyOn(state, "updateWeek");
    type("06.01.25-12.01.25", "Пн", "1");
    type("13.01.25-19.01.25", "Пн", "2");
    await advance(400);
    // Both rows fall due at the same moment. The ids are sorted because the order of the two saves
    // is not part of the rule.
    expect(updateWeek.mock.calls.map(([w]) => w.id).sort()).toEqual(["w1", "w2"]);
    expect((await stored()).weeks.map((w) => w.hours[0])).toEqual([1, 2]);
  });

  // The columns are the case's name, the typed text, the hours the state then holds and the row's
  // total. The day starts at 4 hours, so a result of 0 can only come from the typed text.
  it.each([
    ["an empty field is 0", "", 0, "0"],
    ["a comma is a decimal point", "7,5", 7.5, "7,5"],
    ["unreadable text is 0", "7,5,1", 0, "0"],
    ["a point works too", "7.5", 7.5, "7,5"],
  ])("%s", async (_label, text, value, total) => {
    const { state } = await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна")],
      weeks: [week("w1", "e1", 2025, 1, 6, [4, 0, 0, 0, 0, 0, 0])],
    });
    type("06.01.25-12.01.25", "Пн", text);
    // Read with no time advanced: the state counts the typed hours before the delayed save.
    expect(state.weeks[0]?.hours[0]).toBe(value);
    expect(within(row("06.01.25-12.01.25")).getByText(total)).toBeTruthy();
    expect(day("06.01.25-12.01.25", "Пн").value).toBe(text);
  });

  // Number() would turn "Infinity" and "1e400" into Infinity, yet both must be refused like plain
  // letters. Blank text is no error and counts as 0. Tuesday's 2 hours are in each total, so a
  // refused Monday leaves "2" and 8.5 gives "10,5".
  it.each([
    ["8ч", true, "2"],
    ["8:30", true, "2"],
    ["abc", true, "2"],
    ["NaN", true, "2"],
    ["Infinity", true, "2"],
    ["1e400", true, "2"],
    ["", false, "2"],
    [" ", false, "2"],
    ["8,5", false, "10,5"],
    ["8.5", false, "10,5"],
  ])("%j: error shown %s; the row totals %s", async (text, error, total) => {
    const { state } = await twoEmployees();
    type("06.01.25-12.01.25", "Вт", "2");
    type("06.01.25-12.01.25", "Пн", text);
    expect(screen.queryAllByText("не число, считается 0")).toHaveLength(error ? 1 : 0);
    // The attribute is absent on a good field rather than "false", because the row passes
    // undefined for it.
    expect(day("06.01.25-12.01.25", "Пн").getAttribute("aria-invalid")).toBe(error ? "true" : null);
    // The search by description follows aria-describedby, so it proves that the field is tied to
    // the message, beyond the message being on the screen.
    expect(
      within(row("06.01.25-12.01.25")).queryAllByRole("textbox", { description: "не число, считается 0" }),
    ).toHaveLength(error ? 1 : 0);
    expect(within(row("06.01.25-12.01.25")).getByText(total)).toBeTruthy();
    expect(screen.getByText(`Часов: ${total}`)).toBeTruthy();
    await advance(400);
    // The expected numbers come from the shown total: "10,5" becomes 10.5, and taking off
    // Tuesday's 2 leaves 8.5 for Monday.
    const hours = Number(total.replace(",", "."));
    expect(state.getTotalHours("e1")).toBe(hours);
    expect((await stored()).weeks[0]?.hours.slice(0, 2)).toEqual([hours - 2, 2]);
  });

  it("the row shows the helper once, under its fields, while any of its days is not a number", async () => {
    await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна")],
      weeks: [week("w1", "e1", 2025, 1, 6), week("w2", "e1", 2025, 1, 13)],
    });
    const helpers = () => screen.queryAllByText("не число, считается 0");
    type("06.01.25-12.01.25", "Пн", "8ч");
    type("06.01.25-12.01.25", "Пт", "8:30");
    expect(helpers()).toHaveLength(1);
    // Outside the row's line, so the row's fields, total and delete button keep their places.
    expect(row("06.01.25-12.01.25").contains(helpers()[0] ?? null)).toBe(false);
    // Both wrong days point at the same message element, so one helper describes two fields.
    const described = within(row("06.01.25-12.01.25")).getAllByRole("textbox", {
      description: "не число, считается 0",
    });
    expect(described.map((f) => f.getAttribute("aria-label"))).toEqual(["Пн", "Пт"]);
    // The pattern matches any description at all, so the other week's row must have none.
    expect(within(row("13.01.25-19.01.25")).queryAllByRole("textbox", { description: /./u })).toHaveLength(0);

    // Friday is still "8:30", so mending Monday alone keeps the helper. Emptying Friday then
    // clears it.
    type("06.01.25-12.01.25", "Пн", "8");
    expect(helpers()).toHaveLength(1);
    type("06.01.25-12.01.25", "Пт", "");
    expect(helpers()).toHaveLength(0);
  });

  it("labels weeks across a year end, leaves zero days empty, writes hours with a comma and hides the binary noise of sums", async () => {
    await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна")],
      weeks: [
        week("w1", "e1", 2024, 12, 30),
        week("w2", "e1", 2025, 1, 6, [0.1, 0.2, 0, 0, 0, 0, 0]),
        week("w3", "e1", 2025, 1, 13, [12, 7.5, 8, 0, 0, 0, 0]),
      ],
    });
    const zeros = within(row("30.12.24-05.01.25"));
    expect(zeros.getAllByRole("textbox").map((f) => (f as HTMLInputElement).value)).toEqual([
      "",
      "",
      "",
      "",
      "",
      "",
      "",
    ]);
    // Zero days are blank in the fields, but the row's total still says 0.
    expect(zeros.getByText("0", exact)).toBeTruthy();
    expect(day("06.01.25-12.01.25", "Пн").value).toBe("0,1");
    // 0.1 + 0.2 is 0.30000000000000004 in binary
    expect(within(row("06.01.25-12.01.25")).getByText("0,3", exact)).toBeTruthy();
    expect(["Пн", "Вт", "Ср"].map((d) => day("13.01.25-19.01.25", d).value)).toEqual(["12", "7,5", "8"]);
    expect(within(row("13.01.25-19.01.25")).getByText("27,5", exact)).toBeTruthy();
    // The card adds both rows: 0.3 + 27.5 = 27.8, rounded for display like the rows' own totals.
    expect(screen.getByText("Часов: 27,8", exact)).toBeTruthy();
  });

  it("a week with hours asks before it goes, an empty one goes at once; without weeks the card says so", async () => {
    await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна")],
      weeks: [week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0]), week("w2", "e1", 2025, 1, 13, [0, 0, 0, 0, 0, 0, 0])],
    });
    fireEvent.click(within(row("13.01.25-19.01.25")).getByRole("button", { name: "Удалить неделю" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("group", { name: "13.01.25-19.01.25" })).toBeNull();
    // This edit is still unsaved when the delete button is pressed, yet the question must count
    // it: 8 + 5 = 13 hours.
    type("06.01.25-12.01.25", "Вт", "5");
    // The question's chunk, as the idle screen fetches it.
    await preloadDialogs();
    fireEvent.click(within(row("06.01.25-12.01.25")).getByRole("button", { name: "Удалить неделю" }));
    await settle();
    const question = screen.getByRole("dialog", { name: "Удалить неделю 06.01.25-12.01.25?" });
    expect(within(question).getByText("Часов: 13")).toBeTruthy();
    fireEvent.click(within(question).getByRole("button", { name: "Удалить" }));
    await settle();
    expect(screen.getByText("Нет рабочих недель. Добавьте неделю.")).toBeTruthy();
    expect((await stored()).weeks).toEqual([]);
    // The removed row's waiting save is dropped and cannot bring the week back.
    await advance(1000);
    expect((await stored()).weeks).toEqual([]);
  });

  it("an edit typed right before the page is hidden is saved at once", async () => {
    await twoEmployees();
    type("06.01.25-12.01.25", "Ср", "6");
    // The page's hiding reaches the app through the platform's page-lifecycle port.
    (platform() as MemoryPlatform).lifecycle.hide();
    // No time is advanced here, so the stored 6 can only come from the hiding and not from the 400
    // ms delay.
    await settle();
    expect((await stored()).weeks[0]?.hours).toEqual([8, 0, 6, 0, 0, 0, 0]);
  });
});

describe("Enter in a day field", () => {
  const W1 = "06.01.25-12.01.25";
  const W2 = "13.01.25-19.01.25";
  const DAYS = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];

  it("goes day by day, from Sunday to Monday of the next week, and the card's last day closes the keyboard", async () => {
    await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна", 100), employee("e2", "o1", "Борис", 100)],
      weeks: [week("w1", "e1", 2025, 1, 6), week("w2", "e1", 2025, 1, 13), week("w3", "e2", 2025, 1, 6)],
    });
    // Борис has a week with the same dates, so the rows must be looked up inside Anna's card.
    const anna = within(screen.getByRole("region", { name: "Анна" }));
    const annaDay = (label: string, name: string) =>
      within(anna.getByRole("group", { name: label })).getByRole<HTMLInputElement>("textbox", { name });
    const order = [...DAYS.map((d) => annaDay(W1, d)), ...DAYS.map((d) => annaDay(W2, d))];
    for (const f of order) expect(f.placeholder).toBe(f.getAttribute("aria-label"));
    // Two weeks make 14 fields, and only the very last one says "done".
    expect(order.map((f) => f.getAttribute("enterkeyhint"))).toEqual([
      ...Array<string>(13).fill("next"),
      "done",
    ]);

    order[0]!.focus();
    // Each Enter goes to whatever holds the focus, so one wrong step fails at once instead of
    // being hidden by the next.
    for (let i = 1; i < order.length; i++) {
      fireEvent.keyDown(document.activeElement!, { key: "Enter" });
      expect(document.activeElement).toBe(order[i]);
    }
    // Sunday of the last week leaves the field and does not go on to Борис's card.
    fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    expect(document.activeElement).toBe(document.body);

    // Other keys and a composing Enter leave the focus where it is.
    order[3]!.focus();
    // A dispatched key event does not move the focus by itself in jsdom, so only the form's own
    // handler could change it here.
    fireEvent.keyDown(order[3]!, { key: "Tab" });
    fireEvent.keyDown(order[3]!, { key: "Enter", isComposing: true });
    expect(document.activeElement).toBe(order[3]);
  });

  it('a week added after the last moves the keyboard\'s "done" to the new last day', async () => {
    await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна", 100)],
      weeks: [week("w1", "e1", 2025, 1, 6)],
    });
    expect(day(W1, "Вс").getAttribute("enterkeyhint")).toBe("done");
    fireEvent.click(screen.getByRole("button", { name: "Неделя вперёд" }));
    await settle();
    // The first week's data has not changed; its row must redraw only because it is no longer the
    // last.
    expect(day(W1, "Вс").getAttribute("enterkeyhint")).toBe("next");
    expect(day(W2, "Вс").getAttribute("enterkeyhint")).toBe("done");
    // The Enter handler leaves the field when its hint is "done", so an outdated hint here would
    // close the keyboard instead of going on to Monday.
    day(W1, "Вс").focus();
    fireEvent.keyDown(day(W1, "Вс"), { key: "Enter" });
    expect(document.activeElement).toBe(day(W2, "Пн"));
  });
});
