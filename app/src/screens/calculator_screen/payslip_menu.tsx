// Which payslip to make: the employee's, or the owner's copy with the employer's contributions and
// cost. Loaded on first use, apart from the first script.
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import ListItemText from "@mui/material/ListItemText";
import type { PayslipCopy } from "../../services/payslip/payslip_data";

export interface PayslipMenuProps {
  /** The button the menu hangs from. */
  at: HTMLElement;
  /** The outlet's payslips of all its employees rather than one employee's. */
  many: boolean;
  onClose: () => void;
  choose: (copy: PayslipCopy) => void;
}

export function PayslipMenu({ at, many, onClose, choose }: PayslipMenuProps) {
  return (
    <Menu
      open
      anchorEl={at}
      onClose={onClose}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
      // Outside the card, the paper is a landmark of its own, as the user menu's is.
      slotProps={{
        paper: { component: "nav", "aria-label": many ? "Какие листки" : "Какой листок", sx: { borderRadius: 3, maxWidth: 320 } },
      }}
      // A line too long for a phone wraps rather than being cut.
      sx={{ "& .MuiMenuItem-root": { whiteSpace: "normal" } }}
    >
      <MenuItem onClick={() => choose("employee")}>
        <ListItemText
          primary={many ? "Листки для сотрудников" : "Листок для сотрудника"}
          secondary="Без взносов работодателя"
        />
      </MenuItem>
      <MenuItem onClick={() => choose("owner")}>
        <ListItemText
          primary={many ? "Копии для владельца" : "Копия для владельца"}
          secondary="Со взносами и расходами работодателя"
        />
      </MenuItem>
    </Menu>
  );
}
