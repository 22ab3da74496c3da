/*
 * Asks a yes/no question while the caller holds `open`: the buttons answer true or false, Escape
 * or a backdrop click answers null, and the dialog stays until the caller clears `open`.
 */
import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';

/** Asks before leaving; `onAnswer(null)` when dismissed without an answer. */
export function ExitDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (answer: boolean | null) => void;
}) {
  return (
    <Dialog disablePortal open={open} onClose={() => onAnswer(null)} aria-labelledby="exit-title">
      <DialogTitle id="exit-title" sx={{ fontSize: 18 }}>
        آیا می خواهید از برنامه خارج شوید؟
      </DialogTitle>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>خیر</Button>
        <Button onClick={() => onAnswer(true)}>بله</Button>
      </DialogActions>
    </Dialog>
  );
}
