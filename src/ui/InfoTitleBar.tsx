/*
 * Draws a fixed toolbar with one button that pops the current page off the app's navigator; it
 * takes no props, so its heading and back step are the same wherever it is used.
 */
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { BackIcon } from '../app/icons';
import { useNavigator } from '../app/navigator';

/** The information screens' bar: "برگشت" with the usual back control. */
export function InfoTitleBar() {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="برگشت" onClick={() => navigator.pop()}>
          <BackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ marginInlineStart: 1 }}>
          برگشت
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
