import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { DialogRender } from "../dialog_host";

/**
 * A yes/no question with "Отмена" and a filled "Удалить"; a tap outside is "Отмена". `detail`
 * is a line under the message saying what goes with the deleted record.
 */
export function confirmDeleteDialog(title: string, message?: string, detail?: string): DialogRender<boolean> {
  return (close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{title}</DialogTitle>
      {(message !== undefined || detail !== undefined) && (
        <DialogContent>
          {message !== undefined && <DialogContentText>{message}</DialogContentText>}
          {detail !== undefined && (
            <DialogContentText sx={{ mt: message !== undefined ? 1 : 0, fontWeight: 600 }}>
              {detail}
            </DialogContentText>
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
