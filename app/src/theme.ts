/*
 * Turns the colour constants into the app's dark MUI theme and passes the same constants on, so a
 * screen can import both from here. The theme is built on the first read of AppTheme.dark and kept
 * at module level for later reads. The palette sets the colour roles, and the component overrides
 * set what the palette does not reach: flat surfaces, corner radii and touch sizes.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { APP_BAR, CARD, GREEN, ON_BAR, OUTLINE, PAGE, SCHEME as s } from "./theme_colours";

export * from "./theme_colours";

/**
 * One shared object: a new theme on each read would make the components that use the theme render
 * again.
 */
let cached: Theme | undefined;

export const AppTheme = {
  // A getter, so importing this module only for a colour does not run createTheme.
  get dark(): Theme {
    cached ??= build();
    return cached;
  },
};

function build(): Theme {
  // In dark mode MUI lightens raised Paper with a translucent gradient, so backgroundImage "none"
  // is what keeps CARD and APP_BAR at their exact values. The paddings add up to 48 px: a 24 px
  // icon with 12 on each side, a 20 px icon with 14, and a 23 px input line with 12.5. Changing an
  // icon or font size means working these out again.
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      success: { main: GREEN },
      background: { default: PAGE, paper: CARD },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: OUTLINE,
    },
    typography: {
      fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: "none" },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: PAGE } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: "sticky" },
        styleOverrides: { root: { backgroundColor: APP_BAR, color: ON_BAR, backgroundImage: "none" } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: CARD, borderRadius: 12, backgroundImage: "none" } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: PAGE,
            borderRadius: 8,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: OUTLINE, borderWidth: 1 },
          },
          // 48 px tall with the line: a finger's height.
          input: { padding: "12.5px 12px" },
        },
      },
      // Buttons that stand side by side or stacked need boxes of a finger's size, not only areas.
      MuiButton: { styleOverrides: { root: { borderRadius: 8, minHeight: 48 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 }, sizeSmall: { padding: 14 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: OUTLINE } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: CARD, backgroundImage: "none" } } },
      MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: APP_BAR, color: ON_BAR } } },
    },
  });
}
