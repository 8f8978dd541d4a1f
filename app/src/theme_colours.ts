// The app's colours, named by their role. Kept apart from the MUI theme so that code without a
// screen (the export worker) can use them.
export const SEED = 0xff4f46e5;
export const ACCENT = "#4F46E5";
export const CARD = "#2D2D44";
export const OUTLINE = "#3F3F5C";
export const PAGE = "#1A1A2E";
export const APP_BAR = "#1E1E32";
export const ON_BAR = "#E5E7EB";
export const GREEN = "#059669";
// Contrast (WCAG AA, 4.5:1 for text), each a shade of the colour it stands for:
// - GREEN_TEXT: green figures on CARD were GREEN #059669, 3.55:1; now #10B981, 5.27:1.
// - GREEN_BAR: white on the success bar was on GREEN #059669, 3.77:1; now #047857, 5.48:1.
// - LINK: #818CF8 → #8B95F9, on CARD 4.48:1 → 4.94:1 ("Итого:", links in "О приложении").
// - TEXT_FAINT: #6B7280 → #7E8593, on PAGE 3.53:1 → 4.60:1 (the empty screen's second line).
// - "Импорт из файла" is written in LINK on its ACCENT outline: ACCENT on PAGE was 2.71:1, LINK 6.31:1.
// - A red text button on a dialog is LIGHT_RED (4.83:1 on CARD), never RED (2.77:1).
/** Green text (figures, "Email подтверждён") on the card colour. */
export const GREEN_TEXT = "#10B981";
/** Behind white text: the success message bar. */
export const GREEN_BAR = "#047857";
export const RED = "#DC2626";
export const LINK = "#8B95F9";
/** Secondary texts: table heads, week labels, hints. */
export const TEXT_MUTED = "#9CA3AF";
/** Placeholders and the empty screen's second line, a step below TEXT_MUTED. */
export const TEXT_FAINT = "#7E8593";
/** Text on the accent, on the bar colour and on the totals panel. */
export const TEXT_BRIGHT = "#fff";
/** Red text of a dangerous choice on a dialog, where RED is too dark to read. */
export const LIGHT_RED = "#F87171";
/** Outlet subtotal rows of the summary tables. */
export const SUBTOTAL_BG = "#25253A";
/** Where the totals panel's gradient from APP_BAR ends. */
export const TOTALS_GRADIENT_END = "#312E81";
/** A focused week field or week label: the accent at 15 %. */
export const FOCUS_TINT = "rgba(79, 70, 229, 0.15)";
/** Header cells of the exported workbook. */
export const EXPORT_HEADER_FILL = "#1E3A5F";
export const EXPORT_HEADER_TEXT = "#FFFFFF";

// The Material 3 dark tonal-spot scheme of SEED, written out so that no colour-scheme library
// ships to the phone. theme_colours.test.ts derives it again from SEED and fails when they differ:
// after a change of SEED, paste the values it prints.
export const SCHEME = {
  primary: "#c3c0ff",
  onPrimary: "#2b2a60",
  secondary: "#c7c4dd",
  onSecondary: "#2f2e42",
  error: "#ffb4ab",
  onError: "#690005",
  onSurface: "#e5e1e9",
  onSurfaceVariant: "#c8c5d0",
} as const;

/** A notice on the screen (a newer save in another tab, a dialog that could not load): dark
 * tints of the warning and error hues with light text, as MUI's dark alerts draw them. */
export const NOTICE_WARNING_BG = "#191207";
export const NOTICE_WARNING_TEXT = "#FFE2B7";
export const NOTICE_ERROR_BG = "#160B0B";
export const NOTICE_ERROR_TEXT = "#F4C7C7";
/**
 * The bars of the reports' charts, in order: apart from each other and from CARD (each above
 * 3:1 on it); the last is the grey of "Другие точки".
 */
export const CHART_COLOURS = ["#8B95F9", "#34D399", "#FBBF24", "#F472B6", "#38BDF8", "#FB923C", "#C4B5FD", "#94A3B8"] as const;
