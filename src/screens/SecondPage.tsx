import { AppBar } from '@mui/material';
import { SearchBarDemoHome } from './SearchBarDemoHome';

/** The frame of the main screen: a thin 22-unit strip across the top, the main screen below. */
export function SecondPage() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="SecondPage">
      {/* A coloured strip only; the title bar below is the page's header. */}
      <AppBar
        component="div"
        position="static"
        elevation={0}
        sx={{ height: 22, minHeight: 22, flex: '0 0 22px' }}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <SearchBarDemoHome />
      </div>
    </div>
  );
}
