// The user menu's list, loaded apart from the first script with the dialogs (lazy_dialogs.tsx).
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";

export type Choice =
  | "outlets"
  | "employees"
  | "saved_history"
  | "restore"
  | "pay_settings"
  | "reports"
  | "profile"
  | "sync"
  | "about"
  | "confirm"
  | "logout";

export interface UserMenuListProps {
  /** The button the menu opens from; none while it is closed. */
  at: HTMLElement | null;
  onClose: () => void;
  choose: (choice: Choice) => void;
  /** The signed-in user's name line and e-mail; absent when signed out. */
  user?: { heading: string; email?: string; emailConfirmed: boolean };
}

export function UserMenuList({ at, onClose, choose, user }: UserMenuListProps) {
  const item = (choice: Choice, label: string) => (
    <MenuItem key={choice} onClick={() => choose(choice)} sx={itemSx}>
      {label}
    </MenuItem>
  );
  const menuProps = {
    open: at !== null,
    onClose,
    // Under its button, right edges in line: the menu grows from where it was asked for and,
    // within the screen's height, scrolls rather than running past its foot.
    anchorEl: at,
    anchorOrigin: { vertical: "bottom", horizontal: "right" },
    transformOrigin: { vertical: "top", horizontal: "right" },
    // The menu opens outside the app bar: its paper is a landmark of its own, so that nothing
    // of the page stands outside one.
    slotProps: {
      paper: { component: "nav", "aria-label": "Меню приложения", sx: { borderRadius: 3, minWidth: 220 } },
    },
  } as const;
  if (user === undefined) {
    return (
      <Menu {...menuProps}>
        {item("reports", "Отчёты")}
        {item("pay_settings", "Настройки расчёта")}
        {item("restore", "Восстановить данные")}
        {item("about", "О приложении")}
      </Menu>
    );
  }
  return (
    <Menu {...menuProps}>
      {/* A menu may hold only items, groups and separators: the heading is a group of no items. */}
      <Box role="group" sx={{ px: 2, py: 1 }} aria-label="Пользователь">
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{user.heading}</Typography>
        <Typography sx={{ fontSize: 11, color: "grey.500", minHeight: "1em" }}>{user.email ?? ""}</Typography>
      </Box>
      <Divider />
      {item("outlets", "Торговые точки")}
      {item("employees", "Сотрудники")}
      {item("saved_history", "Сохранённые расчёты")}
      {item("reports", "Отчёты")}
      {item("pay_settings", "Настройки расчёта")}
      {item("restore", "Восстановить данные")}
      <Divider />
      {item("profile", "Профиль")}
      {item("sync", "Синхронизировать")}
      {item("about", "О приложении")}
      {!user.emailConfirmed && item("confirm", "Подтвердить email")}
      <Divider />
      {item("logout", "Выйти")}
    </Menu>
  );
}

// MUI makes its items 36 px tall from 600 px of width on, as for a mouse: a phone held sideways
// is as wide, and still worked by a finger.
const itemSx = { "@media (min-width: 600px)": { minHeight: 48 } } as const;
