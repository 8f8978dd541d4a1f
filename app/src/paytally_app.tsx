/*
 * Composes the root of the app: the dark theme and baseline styles outside, then the state holder,
 * then the hosts around the calculator screen. The nesting decides what each part can reach: the
 * screen lies within both the message and the dialog host, the update offer within the message
 * host alone.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { AppTheme } from "./theme";
import { AppStateHolder } from "./state/state_holder";
import type { FileStorageService } from "./services/file_storage_service";
import type { AppState } from "./state/app_state";
import { CalculatorScreen } from "./screens/calculator_screen/calculator_screen";
import { DialogHost } from "./screens/calculator_screen/dialog_host";
import { MessageBarHost } from "./screens/calculator_screen/message_bar";
import { UpdateOffer } from "./update/update_offer";

export function PaytallyApp({ state, storage }: { state?: AppState; storage?: FileStorageService }) {
  useEffect(() => {
    document.title = "Paytally";
  }, []);
  return (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <AppStateHolder state={state} storage={storage}>
        <MessageBarHost>
          <DialogHost>
            <CalculatorScreen />
          </DialogHost>
          <UpdateOffer />
        </MessageBarHost>
      </AppStateHolder>
    </ThemeProvider>
  );
}
