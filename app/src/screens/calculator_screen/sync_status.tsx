// The sync state beside the menu button: one short line on the bar, the whole sentence in the
// button's title and for screen readers. A tap runs the same sync as the menu entry.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { Spinner } from "./notice";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import SyncIcon from "@mui/icons-material/Sync";
import type { SyncStatus } from "../../state/effects/upload";
import { ON_BAR } from "../../theme";
import { lazyPart } from "./lazy_chunks";

/** Without its count until the chunk is in; the button's name says it in words. */
const CountBadge = lazyPart<{ count: number; children: ReactNode }>(
  (m) => m.CountBadge,
  ({ children }) => <>{children}</>,
);

/** "1 изменение", "2 изменения", "5 изменений", with the verb agreeing. */
export function unsentText(n: number): string {
  const ten = n % 10;
  const hundred = n % 100;
  if (ten === 1 && hundred !== 11) return `${n} изменение не отправлено`;
  if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return `${n} изменения не отправлены`;
  return `${n} изменений не отправлено`;
}

function clock(at: Date): string {
  const two = (v: number) => String(v).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

interface Shown {
  icon: ReactNode;
  /** What fits on the bar at 360 px beside the title and the menu button. */
  short: ReactNode;
  full: string;
}

export function describeStatus(status: SyncStatus): Shown {
  const { unsent } = status;
  const counted = (icon: ReactNode) => <CountBadge count={unsent}>{icon}</CountBadge>;
  if (status.sending) {
    return { icon: <Spinner size={18} />, short: "Отправка…", full: "Отправка…" };
  }
  if (!status.online) {
    return {
      icon: counted(<CloudOffIcon fontSize="small" />),
      short: "Нет сети",
      full: unsent > 0 ? `Нет сети. ${unsentText(unsent)}` : "Нет сети",
    };
  }
  if (unsent > 0) {
    const [count, ...rest] = unsentText(unsent).split(" не ");
    return {
      icon: <CloudUploadIcon fontSize="small" />,
      short: (
        <>
          {count}
          <br />
          не {rest.join(" не ")}
        </>
      ),
      full: unsentText(unsent),
    };
  }
  if (status.lastSynced) {
    const time = clock(status.lastSynced);
    return { icon: <CloudDoneIcon fontSize="small" />, short: time, full: `Синхронизировано ${time}` };
  }
  return { icon: <SyncIcon fontSize="small" />, short: null, full: "Синхронизировать" };
}

export function SyncStatusButton({ status, onSync }: { status: SyncStatus; onSync: () => void }) {
  const shown = describeStatus(status);
  return (
    <ButtonBase
      aria-label={shown.full}
      title={shown.full}
      onClick={onSync}
      sx={{
        color: ON_BAR,
        borderRadius: 2,
        px: 1,
        minHeight: 48,
        display: "flex",
        alignItems: "center",
        gap: 1.25,
      }}
    >
      {shown.icon}
      {shown.short !== null && (
        <Box
          component="span"
          sx={{ fontSize: 12, lineHeight: 1.15, textAlign: "left", whiteSpace: "nowrap" }}
        >
          {shown.short}
        </Box>
      )}
    </ButtonBase>
  );
}
