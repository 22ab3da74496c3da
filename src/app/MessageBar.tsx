import { Snackbar } from '@mui/material';
import { ToolkitTheme } from './ToolkitTheme';

/** One message of the frame's message bar, drawn with the toolkit's bar in the app's theme. */
export function MessageBar({
  open,
  text,
  showMs,
  onClose,
  onExited,
}: {
  open: boolean;
  text: string;
  showMs: number;
  onClose: () => void;
  onExited: () => void;
}) {
  return (
    <ToolkitTheme>
      <Snackbar
        open={open}
        message={text}
        autoHideDuration={showMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onClose();
        }}
        slotProps={{
          transition: { onExited },
          content: { sx: { whiteSpace: 'pre-wrap', fontFamily: '"bHoma", "Vazirmatn", sans-serif' } },
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </ToolkitTheme>
  );
}
