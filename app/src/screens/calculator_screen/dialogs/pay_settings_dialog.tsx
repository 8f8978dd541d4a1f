// "Настройки расчёта": how income tax and contributions are worked out, and the employer the
// payslips name. Rates are typed in per cent with a comma or a point and kept as fractions;
// nothing is saved until every field reads.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import {
  rulesOfYear,
  DEFAULT_PAY_SETTINGS,
  FEDERAL_MROT,
  PROGRESSIVE_BANDS,
  mrotFor,
  mrotNotice,
  ORGANISATION_MAX,
  type ContributionsMode,
  type IncomeTaxMode,
  type PaySettings,
} from "../../../services/pay_rules";
import { innDigits, innError } from "../../../services/inn";
import { trimText } from "../../../services/number_format";
import { RED, TEXT_MUTED } from "../../../theme";
import type { DialogRender } from "../dialog_host";
import { lowActionsSx, lowPaperSx, lowTitleSx } from "./name_dialog";

/** Whole roubles with a space between thousands: "27 093". */
function rubles(x: number): string {
  // A no-break space goes wherever the digits still to come make whole groups of three, so 27093
  // becomes "27 093" and an amount never wraps in the middle of a line. The \B keeps a space from
  // the front of a number such as 123456.
  return String(Math.round(x)).replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
}

/**
 * Both ends are allowed: fractionOf accepts 0 as well as 100.
 */
export const RATE_ERROR = "Ставка должна быть числом от 0 до 100 %.";
export const MROT_ERROR = "МРОТ должен быть числом больше 0.";
export const ORGANISATION_ERROR = `Название организации — не длиннее ${ORGANISATION_MAX} знаков.`;

/**
 * The returned function is what the dialog host renders. It completes with the full new settings
 * on save, or with null when the dialog is cancelled, so a caller must leave its settings alone on
 * null.
 */
export function paySettingsDialog(settings: PaySettings, year: number): DialogRender<PaySettings | null> {
  return (close) => <PaySettingsDialog initial={settings} year={year} close={close} />;
}

/** A per cent as typed: "13", "30,2", "0.2"; fractions are rounded off the float noise of /100. */
function percentText(fraction: number): string {
  // 0.302 goes to 30200000, then to 30.2, and shows as "30,2". Six decimals of a per cent survive,
  // the same precision that fractionOf keeps, so opening and saving without a change does not
  // shift a rate.
  return String(Math.round(fraction * 1e8) / 1e6).replace(".", ",");
}

/**
 * Reads a plain non-negative number or gives null. All white space is dropped first, so "27 093"
 * reads as 27093, and ",5" reads as 0.5. Only the first comma becomes a point, so "1,2,3" fails
 * the pattern, as do an empty field, a sign, an exponent and a trailing point as in "5,".
 */
function numberOf(text: string): number | null {
  const t = text.trim().replace(/\s/g, "").replace(",", ".");
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null;
  return Number(t);
}

/**
 * Turns a typed per cent into the fraction the settings hold: "30,2" gives 30.2, then 30200000,
 * then 0.302. There is no test for values below zero because numberOf already refuses a minus
 * sign.
 */
function fractionOf(text: string): number | null {
  const n = numberOf(text);
  if (n === null || n > 100) return null;
  return Math.round(n * 1e6) / 1e8;
}

/**
 * What the fields hold while they are edited. Rates and the МРОТ stay text, so a half-typed "30,"
 * is not rewritten under the owner's fingers; they turn into numbers only in settingsOfDraft.
 */
export interface Draft {
  incomeTax: IncomeTaxMode;
  taxRate: string;
  contributions: ContributionsMode;
  generalRate: string;
  injuryRate: string;
  mrot: string;
  organisation: string;
  inn: string;
}

/**
 * The way from settings to fields, used both on opening and by the reset button. An МРОТ of null
 * becomes an empty field, which settingsOfDraft reads back as null, so the two must change
 * together.
 */
function draftOf(s: PaySettings): Draft {
  return {
    incomeTax: s.incomeTax,
    taxRate: percentText(s.incomeTaxRate),
    contributions: s.contributions,
    generalRate: percentText(s.generalRate),
    injuryRate: percentText(s.injuryRate),
    mrot: s.mrot === null ? "" : String(s.mrot).replace(".", ","),
    organisation: s.organisation ?? "",
    inn: s.inn ?? "",
  };
}

/**
 * One message per field that can be wrong. The two modes have no entry since they come from radio
 * buttons, and isSettings relies on "incomeTax" never being a key of what settingsOfDraft returns
 * as errors.
 */
type Errors = Partial<Record<"taxRate" | "generalRate" | "injuryRate" | "mrot" | "organisation" | "inn", string>>;

/** The settings the draft stands for, or what is wrong with it. */
function settingsOfDraft(d: Draft, initial: PaySettings): PaySettings | Errors {
  const errors: Errors = {};
  // A rate in use must read, or its field gets an error. A rate not in use has no field on screen,
  // so the owner could not correct it: text that reads is taken, and text that does not falls back
  // to the initial value without a complaint. For a rate in use the fallback only satisfies the
  // number type, because the errors are returned instead.
  const rate = (key: "taxRate" | "generalRate" | "injuryRate", used: boolean, fallback: number) => {
    const f = fractionOf(d[key]);
    if (!used) return f ?? fallback;
    if (f === null) errors[key] = RATE_ERROR;
    return f ?? fallback;
  };
  // A rate of the mode not chosen keeps what it was, for when the owner switches back.
  const incomeTaxRate = rate("taxRate", d.incomeTax === "flat", initial.incomeTaxRate);
  const generalRate = rate("generalRate", d.contributions === "general", initial.generalRate);
  // Both "limit" and "msp" add the injury contributions and show this field, hence the test
  // against "general" rather than for one mode.
  const injuryRate = rate("injuryRate", d.contributions !== "general", initial.injuryRate);
  // Null means the owner has set no amount of their own, and an empty field gives exactly that in
  // every mode.
  let mrot: number | null = null;
  if (d.mrot.trim() !== "") {
    const n = numberOf(d.mrot);
    // A positive amount is taken whichever mode is chosen. Zero or unreadable text is an error
    // only under "msp", where the field is visible; in the other modes the earlier amount stays.
    if (n !== null && n > 0) mrot = n;
    else if (d.contributions === "msp") errors.mrot = MROT_ERROR;
    else mrot = initial.mrot;
  }
  // The length is measured after trimming, so spaces around the name do not count against the
  // limit, and a name of exactly ORGANISATION_MAX characters passes.
  const organisation = trimText(d.organisation);
  if (organisation.length > ORGANISATION_MAX) errors.organisation = ORGANISATION_ERROR;
  // The check looks at the text as typed, while the value stored is what innDigits makes of it.
  const wrongInn = innError(d.inn);
  if (wrongInn !== null) errors.inn = wrongInn;
  const inn = innDigits(d.inn);
  // Returning only here, after each field has been looked at, lets one press of the save button
  // mark all the wrong fields together.
  if (Object.keys(errors).length > 0) return errors;
  // What the dialog does not show (the closed months) stays as it was.
  const { organisation: _organisation, inn: _inn, ...kept } = initial;
  // The old organisation and inn were taken out of kept, and an empty text spreads nothing, so
  // clearing a field removes its key from the settings. With them left in kept, a cleared employer
  // would come back on saving.
  return {
    ...kept,
    incomeTax: d.incomeTax,
    incomeTaxRate,
    contributions: d.contributions,
    generalRate,
    injuryRate,
    mrot,
    ...(organisation && { organisation }),
    ...(inn && { inn }),
  };
}

/**
 * Tells the two results apart by a key that settings have and errors lack. Adding an error under
 * "incomeTax" would make a failed draft pass for settings and be saved.
 */
function isSettings(v: PaySettings | Errors): v is PaySettings {
  return "incomeTax" in v;
}

/**
 * Each band prints its upper edge, and the endless one prints the edge of the band before it,
 * carried in below. Bands up to 1000 at 0.13 and up to Infinity at 0.15 would read "до 1 000 ₽ —
 * 13 %; свыше 1 000 ₽ — 15 %". This needs the bands in rising order with the endless one last;
 * rates show as whole per cents.
 */
function bandsText(): string {
  let below = 0;
  return PROGRESSIVE_BANDS.map((b) => {
    const pct = `${String(Math.round(b.rate * 100))} %`;
    const text =
      b.upTo === Infinity
        ? `свыше ${rubles(below)} ₽ — ${pct}`
        : `до ${rubles(b.upTo)} ₽ — ${pct}`;
    // Moved on only after the text is built, since the "свыше" branch needs the previous band's
    // edge and not its own.
    below = b.upTo;
    return text;
  }).join("; ");
}

/** Shown in the settings dialog, so the owner knows where a bonus lands. */
const BONUS_RULE_TEXT =
  "Бонус относится к месяцу, за который он введён, и входит в период, если в него попадает последний день этого месяца. Добавленные или удалённые недели его не переносят.";

/** Shown in the settings dialog under rules that count per person. */
const PERSON_RULE_TEXT =
  "Порог МСП, предельная база и прогрессивная шкала считаются по человеку: записи одного человека в разных точках, связанные в справочнике сотрудников, считаются вместе.";

/** 1.5 as "1,5", 1 as "1". */
function factorText(factor: number): string {
  return String(factor).replace(".", ",");
}

/**
 * Edits live in draft and reach the caller only through close. The initial settings also serve at
 * save time, as the fallback for unused rates and as the source of the parts this dialog does not
 * show.
 */
function PaySettingsDialog({
  initial,
  year,
  close,
}: {
  initial: PaySettings;
  year: number;
  close: (v: PaySettings | null) => void;
}) {
  // Filled once, when the dialog mounts; a later change of initial would not overwrite what is
  // being typed.
  const [draft, setDraft] = useState(() => draftOf(initial));
  const [errors, setErrors] = useState<Errors>({});
  // The key fixes the type of the value, so a mode cannot be given any odd string by mistake.
  // Editing a field clears its own message at once and leaves the others standing until the next
  // save.
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => {
    setDraft((d) => ({ ...d, [key]: value }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };
  // On errors the dialog stays open with the draft untouched, and the new set of errors replaces
  // the old one whole.
  const save = () => {
    const result = settingsOfDraft(draft, initial);
    if (isSettings(result)) close(result);
    else setErrors(result);
  };
  // Undefined for a year the table lacks, so that the hint below does not put that year beside an
  // amount taken from elsewhere.
  const federal = FEDERAL_MROT[year] !== undefined ? year : undefined;
  // Asked with the default settings and "msp" forced on, so the answer depends on the year and not
  // on the saved mode or amount. The warning itself is drawn only while the МРОТ field is empty,
  // because a typed amount makes it pointless.
  const unknownMrot = mrotNotice([year], { ...DEFAULT_PAY_SETTINGS, contributions: "msp" });
  // Uses the defaults rather than initial: an amount the owner saved earlier must not be presented
  // as the default one.
  const mrotHelp = `по умолчанию ${rubles(mrotFor(year, DEFAULT_PAY_SETTINGS))} ₽${federal ? ` (${federal})` : ""}`;
  // A plain function that returns an element, not a component. A component declared inside this
  // one would be a new type on every render, and its input would be remounted and lose focus at
  // each key press. An error takes the place of the helper text.
  const field = (key: keyof Errors, label: string, helper?: string) => (
    <TextField
      label={label}
      value={draft[key]}
      onChange={(e) => set(key, e.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key] ?? helper}
      placeholder={key === "mrot" ? mrotHelp : undefined}
      slotProps={{ htmlInput: { inputMode: "decimal", enterKeyHint: "done" } }}
      margin="dense"
      fullWidth
    />
  );
  // Looks at the values and not the keys, because set leaves a key behind with undefined as its
  // value.
  const invalid = Object.values(errors).some((e) => e !== undefined);

  return (
    <Dialog
      open
      onClose={() => close(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="pay-settings-title"
      // Narrower margins on a phone, so that the three buttons share one line.
      slotProps={{ paper: { sx: { mx: 2, width: "calc(100% - 32px)", ...lowPaperSx } } }}
    >
      <DialogTitle id="pay-settings-title" sx={lowTitleSx}>
        Настройки расчёта
      </DialogTitle>
      <DialogContent>
        <Typography component="h3" id="tax-mode" sx={sectionSx}>
          НДФЛ
        </Typography>
        <RadioGroup
          aria-labelledby="tax-mode"
          value={draft.incomeTax}
          onChange={(e) => set("incomeTax", e.target.value as IncomeTaxMode)}
        >
          <FormControlLabel value="flat" control={<Radio sx={radioSx} />} label="Плоская ставка" />
          <FormControlLabel value="progressive" control={<Radio sx={radioSx} />} label="Прогрессивная шкала (13–22 %)" />
        </RadioGroup>
        {draft.incomeTax === "flat" ? (
          field("taxRate", "Ставка НДФЛ, %")
        ) : (
          <Typography sx={noteSx}>{`С дохода за год: ${bandsText()}.`}</Typography>
        )}
        <Typography component="h3" id="contrib-mode" sx={sectionSx}>
          Страховые взносы
        </Typography>
        <RadioGroup
          aria-labelledby="contrib-mode"
          value={draft.contributions}
          onChange={(e) => set("contributions", e.target.value as ContributionsMode)}
        >
          <FormControlLabel value="general" control={<Radio sx={radioSx} />} label="Общий тариф" />
          <FormControlLabel
            value="limit"
            control={<Radio sx={radioSx} />}
            label="Общий тариф с предельной базой"
          />
          <FormControlLabel value="msp" control={<Radio sx={radioSx} />} label="МСП" />
        </RadioGroup>
        {draft.contributions === "general" ? (
          field("generalRate", "Тариф взносов, %")
        ) : draft.contributions === "limit" ? (
          <Box>
            <Typography sx={noteSx}>
              {`30 % с выплат человеку с начала года до предельной базы (${rubles(rulesOfYear(year).baseLimit)} ₽ в ${year} году), 15,1 % — сверх неё, и взносы на травматизм со всех выплат.`}
            </Typography>
            {field("injuryRate", "Взносы на травматизм, %")}
          </Box>
        ) : (
          <Box>
            <Typography sx={noteSx}>
              {`30 % с части выплат в месяц до ${factorText(rulesOfYear(year).mspThresholdFactor)} МРОТ (${year}), 15 % — с части выше, и взносы на травматизм со всех выплат.`}
            </Typography>
            {field("injuryRate", "Взносы на травматизм, %")}
            {field("mrot", "МРОТ, ₽ в месяц", `Пусто — ${mrotHelp}; федеральный МРОТ года каждого месяца`)}
            {unknownMrot !== null && draft.mrot.trim() === "" && (
              <Typography role="status" sx={{ ...noteSx, color: RED }}>
                {`${unknownMrot}: до ввода считается по МРОТ последнего известного года.`}
              </Typography>
            )}
          </Box>
        )}
        <Typography component="h3" sx={sectionSx}>
          Для расчётных листков
        </Typography>
        <TextField
          label="Организация"
          value={draft.organisation}
          onChange={(e) => set("organisation", e.target.value)}
          error={errors.organisation !== undefined}
          helperText={errors.organisation ?? "Юридическое название или ИП — работодатель в листке"}
          slotProps={{ htmlInput: { autoComplete: "organization", enterKeyHint: "next" } }}
          margin="dense"
          fullWidth
        />
        <TextField
          label="ИНН"
          value={draft.inn}
          onChange={(e) => set("inn", e.target.value)}
          error={errors.inn !== undefined}
          helperText={errors.inn ?? "10 цифр у организации, 12 у ИП"}
          slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "done" } }}
          margin="dense"
          fullWidth
        />
        <Typography sx={noteSx}>{BONUS_RULE_TEXT}</Typography>
        {(draft.incomeTax !== "flat" || draft.contributions !== "general") && (
          <Typography sx={noteSx}>{PERSON_RULE_TEXT}</Typography>
        )}
        {invalid && (
          <Typography role="alert" sx={{ color: RED, fontSize: 13, mt: 1 }}>
            Исправьте отмеченные поля: настройки не сохранены.
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", columnGap: 0.5, ...lowActionsSx }}>
        <Button
          onClick={() => {
            // The employer is no rule of the figures: the defaults leave it as typed.
            setDraft((d) => ({ ...draftOf(DEFAULT_PAY_SETTINGS), organisation: d.organisation, inn: d.inn }));
            // Old messages spoke of the text just replaced. The reset touches the draft alone, so
            // Отмена still leaves the saved settings as they were.
            setErrors({});
          }}
          sx={{ mr: "auto", minHeight: 48, minWidth: 0, px: 1 }}
        >
          Сбросить
        </Button>
        <Button onClick={() => close(null)} sx={{ minHeight: 48, minWidth: 0, px: 1, ml: "0 !important" }}>
          Отмена
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 48, px: 1.5, ml: "0 !important" }}>
          Сохранить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it on
 * rendering, after the module has loaded.
 */
const sectionSx = { fontSize: 14, fontWeight: 600, color: TEXT_MUTED, mt: 1.5 } as const;
const noteSx = { fontSize: 13, color: TEXT_MUTED, my: 1 } as const;
// A finger's 48 px around the circle.
const radioSx = { p: "12px" } as const;
