import {
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { asset } from '../app/assets';
import { ExitIcon, HeadphonesOutlinedIcon, FlightIcon, PersonIcon, StorageIcon } from '../app/icons';

interface MainDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onAbout: () => void;
  onContact: () => void;
  onStorage: () => void;
  onFlightPack: () => void;
  onExit: () => void;
}

/**
 * The side drawer of the main screen. It comes in from the start edge ("left" is the start
 * edge to MUI, which mirrors it in a right-to-left theme). No entry closes it: a pushed
 * screen covers it and it is still open on return.
 */
export function MainDrawer({
  open,
  onOpen,
  onClose,
  onAbout,
  onContact,
  onStorage,
  onFlightPack,
  onExit,
}: MainDrawerProps) {
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableDiscovery
      // Inside the page's own layer, so a page pushed above covers the drawer too.
      ModalProps={{ disablePortal: true }}
      swipeAreaWidth={20}
      // The edge strip starts below the title bar, so it never takes a tap meant for its buttons.
      slotProps={{
        paper: { sx: { width: 280 }, 'data-testid': 'drawer', 'aria-label': 'منو' } as object,
        swipeArea: { style: { top: 80 } },
      }}
    >
      <div
        style={{
          height: 160,
          padding: 16,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          background: '#f5f5f5',
        }}
      >
        <img
          src={asset('assets/images/logo11.svg')}
          alt=""
          width={1000}
          height={400}
          style={{ height: 'auto', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </div>
      <Typography sx={{ fontWeight: 700, fontSize: 20, px: 2, py: 1.5 }}>Velora</Typography>
      <List>
        <DrawerEntry label="درباره برنامه" icon={<PersonIcon />} onClick={onAbout} />
        <DrawerEntry label="تماس با ما" icon={<HeadphonesOutlinedIcon />} onClick={onContact} />
        <DrawerEntry label="دانلود برای پرواز" icon={<FlightIcon />} onClick={onFlightPack} />
        <DrawerEntry label="فضای ذخیره‌سازی" icon={<StorageIcon />} onClick={onStorage} />
        <DrawerEntry label="خروج" icon={<ExitIcon />} onClick={onExit} />
      </List>
    </SwipeableDrawer>
  );
}

function DrawerEntry({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: React.ReactNode;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} data-label={label}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText
          primary={label}
          slotProps={{ primary: { sx: { fontFamily: '"bHoma", "Vazirmatn", sans-serif', fontSize: 17 } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
