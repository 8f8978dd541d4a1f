// "Копировать из …": any earlier week of the outlet that holds hours, chosen as the week the
// outlet's copy takes its hours from (its target stays the week after the latest one).
import { useId } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { civilOfDayNumber } from "../../../services/pay_period";
import { counted, EMPLOYEE_FORMS } from "../../../services/plural";
import { weekSpanText } from "../../../services/week_copy_plan";
import type { DialogRender } from "../dialog_host";

export interface SourceWeek {
  /** The day number of the week's first day. */
  readonly first: number;
  /** How many of the outlet's employees have hours in it. */
  readonly employees: number;
}

/** The first day of the week chosen, or null when cancelled. */
export function copySourceDialog(target: number, weeks: readonly SourceWeek[]): DialogRender<number | null> {
  return (close) => <CopySourceDialog target={target} weeks={weeks} close={close} />;
}

function CopySourceDialog({
  target,
  weeks,
  close,
}: {
  target: number;
  weeks: readonly SourceWeek[];
  close: (first: number | null) => void;
}) {
  const ids = useId();
  const titleId = `${ids}-title`;
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{`Копировать в ${weekSpanText(target)} из недели`}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List aria-label="Недели точки">
          {weeks.map((week) => (
            <ListItem key={week.first} disablePadding>
              <ListItemButton onClick={() => close(week.first)} sx={{ borderRadius: 2, minHeight: 48 }}>
                <ListItemText
                  primary={weekSpanText(week.first)}
                  secondary={`${civilOfDayNumber(week.first).year} · с часами: ${counted(week.employees, EMPLOYEE_FORMS)}`}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Отмена
        </Button>
      </DialogActions>
    </Dialog>
  );
}
