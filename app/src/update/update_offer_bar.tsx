// The update offer's bar, loaded when a new build waits.
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import CloseIcon from "@mui/icons-material/Close";

export const UPDATE_OFFER = "Доступна новая версия";

export default function UpdateOfferBar({
  busy,
  onUpdate,
  onClose,
}: {
  busy: boolean;
  onUpdate: () => void;
  onClose: () => void;
}) {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      // Below the app bar (56 px on a phone held upright, 64 px from 600 px wide).
      sx={{ top: { xs: 64, sm: 72 } }}
    >
      <SnackbarContent
        // One line on a 360 px phone: the text may wrap, the buttons stay beside it.
        sx={{ flexWrap: "nowrap", "& .MuiSnackbarContent-action": { pl: 1 } }}
        message={UPDATE_OFFER}
        action={
          <>
            <Button
              color="inherit"
              sx={{ fontWeight: 700, minHeight: 48 }}
              disabled={busy}
              onClick={onUpdate}
            >
              Обновить
            </Button>
            <IconButton color="inherit" aria-label="Закрыть" sx={{ width: 48, height: 48 }} onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </>
        }
      />
    </Snackbar>
  );
}
