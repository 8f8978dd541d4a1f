import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { DialogRender } from "../dialog_host";

/** The one-field name dialog: the text as typed (untrimmed), or null. */
export function nameDialog(
  title: string,
  initialValue?: string,
  texts: { label: string; confirm: string } = { label: "Название", confirm: "Сохранить" },
): DialogRender<string | null> {
  // A missing starting text becomes "", so the field is controlled from its first render.
  return (close) => (
    <NameDialog title={title} initialValue={initialValue ?? ""} texts={texts} close={close} />
  );
}

function NameDialog(props: {
  title: string;
  initialValue: string;
  texts: { label: string; confirm: string };
  close: (v: string | null) => void;
}) {
  const [text, setText] = useState(props.initialValue);
  const finish = props.close;
  return (
    <Dialog
      open
      onClose={() => finish(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: lowPaperSx } }}
    >
      <DialogTitle sx={lowTitleSx}>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={props.texts.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: "done" } }}
          onKeyDown={(e) => {
            // The keyboard's done action saves, as the button does; not while a word is composed.
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            e.preventDefault();
            finish(text);
          }}
        />
      </DialogContent>
      <DialogActions sx={lowActionsSx}>
        <Button onClick={() => finish(null)}>Отмена</Button>
        <Button variant="contained" onClick={() => finish(text)}>
          {props.texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// A phone held sideways has some 360 px of height: the small dialogs (this one, the period, the
// pay settings, the account's) give their margins and most of their title's and buttons' padding
// to the content, which scrolls between them. Here rather than in a module of their own, which
// would be one more chunk named in the first script.
const LOW = "@media (max-height: 499.95px)";
export const lowPaperSx = { [LOW]: { my: 1, maxHeight: "calc(100% - 16px)" } } as const;
export const lowTitleSx = { [LOW]: { py: 1 } } as const;
export const lowActionsSx = { [LOW]: { py: 0.5 } } as const;
