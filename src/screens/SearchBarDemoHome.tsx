import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { MenuIcon } from '../app/icons';
import { lazyScreen, whenIdle } from '../app/lazyScreen';
import { useBackStep, useNavigator } from '../app/navigator';
import { usePlatform } from '../app/PlatformContext';
import { useSnackbarQueue } from '../app/snackbarQueue';
import { useDrawnAhead } from '../app/stylesAhead';
import { SearchTitleBar } from '../ui/SearchTitleBar';
import { ExitDialog } from './ExitDialog';
import { MainDrawer } from './MainDrawer';
import { searchMessage } from './searchMessage';
import { TabPage2 } from './TabPage2';

// Opened from the drawer only: their own chunks, fetched when first opened.
const AboutUs = lazyScreen(() => import('./AboutUs').then((module) => module.AboutUs));
const ContactUs = lazyScreen(() => import('./ContactUs').then((module) => module.ContactUs));
const FlightPackView = lazyScreen(() => import('./FlightPackView').then((module) => module.FlightPackView));
const StorageView = lazyScreen(() => import('./StorageView').then((module) => module.StorageView));

/** The main screen: title bar with search mode, the category tabs, the side drawer. */
export function SearchBarDemoHome() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const messages = useSnackbarQueue();
  const [searchText, setSearchText] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [exitOpen, setExitOpen] = useState(false);
  // The pack for the flight starts with the category whose tab is on show.
  const shownCategory = useRef<string | null>(null);

  useEffect(() => {
    void platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  });
  // The closed drawer comes onto the page once the main screen has painted: its slide measures
  // itself when first drawn, which inside the entry tap would lay out the whole new screen at
  // once. Opened before that, it comes at once.
  const [drawerPlaced, setDrawerPlaced] = useState(useDrawnAhead());
  useEffect(
    () => (drawerPlaced ? undefined : whenIdle(() => startTransition(() => setDrawerPlaced(true)))),
    [drawerPlaced],
  );
  useBackStep(drawerOpen, () => setDrawerOpen(false));
  useBackStep(exitOpen, () => setExitOpen(false));

  const onSubmitted = (text: string) => {
    setSearchText(text);
    messages?.enqueue(searchMessage(text));
  };

  const buildAppBar = (searchButton: ReactNode) => (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="منو" onClick={() => setDrawerOpen(true)}>
          <MenuIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            fontFamily: '"bHoma", "Vazirmatn", sans-serif',
            fontSize: 25,
            fontWeight: 100,
            mx: 1,
          }}
        >
          روزنامه
        </Typography>
        {searchButton}
      </Toolbar>
    </AppBar>
  );

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SearchTitleBar
        buildAppBar={buildAppBar}
        hintText="جستجو"
        onSubmitted={onSubmitted}
        onCleared={() => platform.log.print('Search bar has been cleared')}
        onClosed={() => platform.log.print('Search bar has been closed')}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <TabPage2 searchText={searchText} selectedTitle={shownCategory} />
      </div>
      {(drawerPlaced || drawerOpen) && (
        <MainDrawer
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          onAbout={() => navigator.push(<AboutUs />)}
          onContact={() => navigator.push(<ContactUs />)}
          onStorage={() => navigator.push(<StorageView />)}
          onFlightPack={() => navigator.push(<FlightPackView category={shownCategory.current} />)}
          // The dialog opens one event-loop turn after the tap.
          onExit={() => setTimeout(() => setExitOpen(true), 0)}
        />
      )}
      <ExitDialog
        open={exitOpen}
        onAnswer={(answer) => {
          setExitOpen(false);
          if (answer === true) void platform.systemChrome.closeApplication();
        }}
      />
    </div>
  );
}
