// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ALL_PERIOD, type PayPeriod } from "../../../services/pay_period";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "../../../services/pay_rules";
import { EMPTY_RANGE, periodDialog, type PeriodState } from "./period_dialog";
import { INN_CHECK_ERROR } from "../../../services/inn";
import { MROT_ERROR, ORGANISATION_ERROR, RATE_ERROR, paySettingsDialog } from "./pay_settings_dialog";

// The dialogs would otherwise pile up in one document, and a search by label would fail on finding
// two. Tests that open a second dialog call cleanup themselves for the same reason.
afterEach(cleanup);

/**
 * Passed to the picker in place of the clock, so the results do not depend on the day of the run.
 * January makes the previous month fall in another year.
 */
const today = { year: 2026, month: 1, day: 15 };

function openPicker(period: PayPeriod = ALL_PERIOD, hideOutsidePeriod = false) {
  // The setters return a settled promise, so code that waits for one before going on is not held
  // up.
  const setPeriod = vi.fn(() => Promise.resolve());
  const setHideOutsidePeriod = vi.fn(() => Promise.resolve());
  const state: PeriodState = { period, hideOutsidePeriod, setPeriod, setHideOutsidePeriod };
  const close = vi.fn();
  render(<>{periodDialog(state, today)(close)}</>);
  return { state: { setPeriod, setHideOutsidePeriod }, close };
}

const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("period picker", () => {
  it.each([
    ["Весь период", ALL_PERIOD],
    ["Этот месяц", { kind: "month", year: 2026, month: 1 }],
    // January's previous month is December of the year before.
    ["Прошлый месяц", { kind: "month", year: 2025, month: 12 }],
  ] as const)("«%s» is chosen and closes the picker", (label, expected) => {
    // Opened on a month that matches none of the expected results: "this" and "previous" must be
    // counted from `today`, not from the period chosen before.
    const { state, close } = openPicker({ kind: "month", year: 2024, month: 5 });
    click(label);
    expect(state.setPeriod).toHaveBeenCalledWith(expected);
    expect(close).toHaveBeenCalled();
  });

  it("steps months from the chosen one across a year end", () => {
    const { state } = openPicker({ kind: "month", year: 2026, month: 2 });
    expect(screen.getByText("Февраль 2026")).toBeTruthy();
    // February 2026 goes back to January, then to December 2025, where the year has to change
    // along with the month.
    click("Предыдущий месяц");
    click("Предыдущий месяц");
    expect(screen.getByText("Декабрь 2025")).toBeTruthy();
    // Stepping only changes the month on show; the period is set when «Выбрать» is pressed. The
    // step forward from December then has to give January 2026, not 2025.
    expect(state.setPeriod).not.toHaveBeenCalled();
    click("Следующий месяц");
    click("Выбрать");
    expect(state.setPeriod).toHaveBeenCalledWith({ kind: "month", year: 2026, month: 1 });
  });

  it("a range needs both dates; given the wrong way round it is put in order", () => {
    const { state, close } = openPicker();
    // A label given as a string must match in full, so these one- and two-letter labels do not
    // pick up longer ones that contain them.
    const [from, to] = [screen.getByLabelText("С"), screen.getByLabelText("По")] as HTMLInputElement[];
    // One date alone is refused, and the picker stays open with its message.
    fireEvent.change(from!, { target: { value: "2026-01-31" } });
    click("Применить");
    expect(screen.getByRole("alert").textContent).toBe(EMPTY_RANGE);
    expect(state.setPeriod).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    // The end is now the 10th and the start the 31st. The edit removes the message, and applying
    // swaps the two, so the range saved runs from the 10th to the 31st.
    fireEvent.change(to!, { target: { value: "2026-01-10" } });
    expect(screen.queryByRole("alert")).toBeNull();
    click("Применить");
    expect(state.setPeriod).toHaveBeenCalledWith({
      kind: "range",
      from: { year: 2026, month: 1, day: 10 },
      to: { year: 2026, month: 1, day: 31 },
    });
  });

  it("offers to hide the weeks outside only for a chosen period, and applies it at once", () => {
    openPicker();
    // The whole period has no weeks outside it, so there is nothing to hide and the box is not
    // shown.
    expect(screen.queryByLabelText("Скрыть недели вне периода")).toBeNull();
    cleanup();
    const { state, close } = openPicker({ kind: "month", year: 2026, month: 1 });
    fireEvent.click(screen.getByLabelText("Скрыть недели вне периода"));
    expect(state.setHideOutsidePeriod).toHaveBeenCalledWith(true);
    // Unlike choosing a period, ticking the box leaves the picker open: the setting takes effect
    // without a further button.
    expect(close).not.toHaveBeenCalled();
  });
});

/**
 * The year decides which МРОТ the dialog offers, so a test can ask for one whose figure is known
 * or not.
 */
function openSettings(settings: PaySettings = DEFAULT_PAY_SETTINGS, year = 2026) {
  const close = vi.fn();
  render(<>{paySettingsDialog(settings, year)(close)}</>);
  return close;
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe("pay settings dialog", () => {
  it("shows the defaults as per cents and the federal МРОТ of the year under МСП", () => {
    openSettings();
    expect(screen.getByLabelText<HTMLInputElement>("Ставка НДФЛ, %").value).toBe("13");
    // Rates are kept as fractions but shown as per cents with a decimal comma, so 0.302 reads
    // "30,2".
    expect(screen.getByLabelText<HTMLInputElement>("Тариф взносов, %").value).toBe("30,2");
    // The injury rate and the МРОТ are looked up only after this click, as they belong to the МСП
    // choice.
    fireEvent.click(screen.getByLabelText("МСП"));
    expect(screen.getByLabelText<HTMLInputElement>("Взносы на травматизм, %").value).toBe("0,2");
    // `\s` also matches a no-break space, which an ordinary space in the pattern would not.
    expect(screen.getByLabelText("МРОТ, ₽ в месяц").getAttribute("placeholder")).toMatch(/27\s093 ₽ \(2026\)/);
    expect(screen.getByText(/Бонус относится к месяцу/)).toBeTruthy();
    expect(screen.getByText(/до 1,5 МРОТ \(2026\)/)).toBeTruthy();
  });

  it("says when the year's МРОТ is not known until one is typed", () => {
    openSettings(DEFAULT_PAY_SETTINGS, 2027);
    fireEvent.click(screen.getByLabelText("МСП"));
    expect(screen.getByRole("status").textContent).toContain("МРОТ на 2027 год не задан");
    // For 2027 the placeholder still offers 27 093 ₽ but must end there: the year in brackets,
    // shown for 2026, would claim that the figure belongs to 2027.
    expect(screen.getByLabelText("МРОТ, ₽ в месяц").getAttribute("placeholder")).toMatch(/27\s093 ₽$/);
    // An own МРОТ makes the missing yearly one irrelevant, so the notice goes as soon as a figure
    // is typed.
    type("МРОТ, ₽ в месяц", "30 000");
    expect(screen.queryByRole("status")).toBeNull();
    cleanup();
    openSettings(DEFAULT_PAY_SETTINGS, 2026);
    fireEvent.click(screen.getByLabelText("МСП"));
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The last column says whether МСП has to be chosen first for the field to be on the screen. The
  // rates are tried just past both ends of 0 … 100, as a word and as an empty text; a typed МРОТ
  // must be above 0.
  it.each([
    ["Ставка НДФЛ, %", "101", RATE_ERROR, false],
    ["Ставка НДФЛ, %", "-1", RATE_ERROR, false],
    ["Тариф взносов, %", "тридцать", RATE_ERROR, false],
    ["Тариф взносов, %", "", RATE_ERROR, false],
    ["Взносы на травматизм, %", "100,5", RATE_ERROR, true],
    ["МРОТ, ₽ в месяц", "0", MROT_ERROR, true],
    ["МРОТ, ₽ в месяц", "-5000", MROT_ERROR, true],
  ])("%s «%s» is refused and nothing is saved", (label, value, error, msp) => {
    const close = openSettings();
    if (msp) fireEvent.click(screen.getByLabelText("МСП"));
    type(label, value);
    click("Сохранить");
    expect(screen.getByText(error)).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });

  it("saves per cents typed with a comma or a point as fractions", () => {
    const close = openSettings();
    type("Ставка НДФЛ, %", "15,5");
    type("Тариф взносов, %", "22.1");
    click("Сохранить");
    // The numbers are compared exactly, so turning 15,5 into 0.155 and 22.1 into 0.221 may not
    // leave a rounding tail such as 0.22100000000000003.
    expect(close).toHaveBeenCalledWith({ ...DEFAULT_PAY_SETTINGS, incomeTaxRate: 0.155, generalRate: 0.221 });
  });

  it("saves the progressive scale and МСП with an own МРОТ; an empty МРОТ is the federal one", () => {
    const close = openSettings();
    fireEvent.click(screen.getByLabelText("Прогрессивная шкала (13–22 %)"));
    expect(screen.getByText(/до 2\s400\s000 ₽ — 13 %/)).toBeTruthy();
    fireEvent.click(screen.getByLabelText("МСП"));
    type("Взносы на травматизм, %", "0,5");
    // The space between the thousands is accepted, and the saved value is the plain number 30000.
    // The МРОТ is a sum in roubles, so it is not divided by 100 as the rates are.
    type("МРОТ, ₽ в месяц", "30 000");
    click("Сохранить");
    expect(close).toHaveBeenCalledWith({
      ...DEFAULT_PAY_SETTINGS,
      incomeTax: "progressive",
      contributions: "msp",
      injuryRate: 0.005,
      mrot: 30000,
    });
  });

  it("«Сбросить» brings every field back to the defaults; «Отмена» saves nothing", () => {
    // The tax and contribution fields are set away from their defaults, so one that «Сбросить»
    // forgot would show up in the saved result.
    const chosen: PaySettings = {
      ...DEFAULT_PAY_SETTINGS,
      incomeTax: "progressive",
      incomeTaxRate: 0.15,
      contributions: "msp",
      generalRate: 0.25,
      injuryRate: 0.01,
      mrot: 30000,
    };
    let close = openSettings(chosen);
    click("Сбросить");
    click("Сохранить");
    expect(close).toHaveBeenCalledWith(DEFAULT_PAY_SETTINGS);
    cleanup();
    // Opened anew with the same settings: cancelling gives null, not the settings it was opened
    // with, so the caller can tell that there is nothing to save.
    close = openSettings(chosen);
    click("Отмена");
    expect(close).toHaveBeenCalledWith(null);
  });

  it("saves the organisation trimmed and the ИНН without its spaces; blank ones are none", () => {
    let close = openSettings();
    // The text ends in a no-break space, which often comes along with pasted text and must be
    // trimmed like the ordinary ones in front.
    type("Организация", "  ООО «Ромашка»\u00a0");
    type("ИНН", "7707 083 893");
    click("Сохранить");
    expect(close).toHaveBeenCalledWith({ ...DEFAULT_PAY_SETTINGS, organisation: "ООО «Ромашка»", inn: "7707083893" });
    cleanup();
    close = openSettings({ ...DEFAULT_PAY_SETTINGS, organisation: "ИП Петров", inn: "500100732259" });
    expect(screen.getByLabelText<HTMLInputElement>("ИНН").value).toBe("500100732259");
    type("Организация", "   ");
    type("ИНН", "");
    click("Сохранить");
    // Looks at the argument itself with toStrictEqual, because toHaveBeenCalledWith treats a key
    // set to undefined as equal to a missing one. Blank fields must leave no `organisation` or
    // `inn` key behind unless the defaults have it.
    expect(close.mock.calls[0]![0]).toStrictEqual(DEFAULT_PAY_SETTINGS);
  });

  // The ИНН has the right length but the wrong last digit, 4 where the valid number used above has
  // 3, so the check digit has to catch it. The name is refused for its 201 letters.
  it.each([
    ["ИНН", "7707083894", INN_CHECK_ERROR],
    ["Организация", "О".repeat(201), ORGANISATION_ERROR],
  ])("%s «%s» is refused with its reason and nothing is saved", (label, value, error) => {
    const close = openSettings();
    // A valid change made next to the wrong one: a single refused field holds back the whole form,
    // so this rate must not be saved either.
    type("Тариф взносов, %", "22");
    type(label, value);
    click("Сохранить");
    expect(screen.getByText(error)).toBeTruthy();
    // The alert says that nothing was saved, while the reason stands as a separate text, so a user
    // who does not see the marked field still learns why the dialog stayed open.
    expect(screen.getByRole("alert").textContent).toBe("Исправьте отмеченные поля: настройки не сохранены.");
    expect(close).not.toHaveBeenCalled();
  });

  it("«Сбросить» leaves the organisation and ИНН, which are no rule of the figures", () => {
    // Mixes one figure setting with the two identity fields, so the saved result shows both
    // halves: the tax goes back to its default while the name and the ИНН stay.
    const named: PaySettings = { ...DEFAULT_PAY_SETTINGS, incomeTax: "progressive", organisation: "ООО «Ромашка»", inn: "7707083893" };
    const close = openSettings(named);
    click("Сбросить");
    click("Сохранить");
    expect(close).toHaveBeenCalledWith({ ...DEFAULT_PAY_SETTINGS, organisation: "ООО «Ромашка»", inn: "7707083893" });
  });
});
