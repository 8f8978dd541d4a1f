/*
 * Shows the app's name, the address of its web version, its version and its developer, all taken
 * from `config`. The exported function builds the render function that a dialog host expects, and
 * the dialog has no result beyond having been closed. Both links take the same path: a click hands
 * the address and its mode to the platform's link port, and the dialog stays open whatever comes
 * of it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { config } from "../../../config";
import type { LinkMode } from "../../../platform/ports";
import { platform } from "../../../platform/platform";
import { LINK } from "../../../theme";
import type { DialogRender } from "../dialog_host";

/**
 * The extra arrow drops the event that `onClick` and `onClose` pass along, so it cannot end up as
 * the dialog's result.
 */
export function aboutDialog(): DialogRender<void> {
  return (close) => <AboutDialog close={() => close()} />;
}

/**
 * Fire and forget: the click handler returns at once, and the `catch` keeps a rejected opening
 * from surfacing as an unhandled rejection.
 */
function openLink(url: string, mode: LinkMode): void {
  // A link that cannot be opened is simply not opened.
  void platform()
    .links.open(url, mode)
    .catch(() => false);
}

// A link within a line of text: a 48 px touch area around it, without spacing the lines apart.
const reachSx = {
  position: "relative",
  "&::after": {
    content: '""',
    position: "absolute",
    left: "50%",
    top: "50%",
    width: "max(100%, 48px)",
    height: 48,
    transform: "translate(-50%, -50%)",
  },
} as const;

/**
 * Rendered as a button because there is no `href`: opening goes through `openLink`. The touch area
 * is at least 48 px wide, so a 20 px link gets 48 while a 200 px link keeps its 200.
 */
function AboutLink(props: { url: string; mode: LinkMode; children: string; size?: number }) {
  return (
    <Link
      component="button"
      underline="always"
      onClick={() => openLink(props.url, props.mode)}
      sx={{ color: LINK, fontSize: props.size, verticalAlign: "baseline", ...reachSx }}
    >
      {props.children}
    </Link>
  );
}

function AboutDialog({ close }: { close: () => void }) {
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle>О приложении</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16, fontWeight: "bold" }}>Paytally</Typography>
        <Box sx={{ height: 8 }} />
        <Typography>Веб-версия:</Typography>
        <AboutLink url={config.webVersionUrl} mode="default" size={14}>
          {config.webVersionUrl}
        </AboutLink>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ color: "grey.500" }}>Версия: {config.version}</Typography>
        <Box sx={{ height: 12 }} />
        <Typography component="div">
          <Box component="span" sx={{ color: "grey.500" }}>
            Разработано в{" "}
          </Box>
          <AboutLink url={config.developerUrl} mode="external">
            {config.developerName}
          </AboutLink>
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Закрыть</Button>
      </DialogActions>
    </Dialog>
  );
}
