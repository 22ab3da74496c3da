/*
 * Turns SVG path strings into toolkit icon components through one small factory. Each constant
 * calls it once as the module loads, so its component identity stays stable across renders, and
 * size, colour and other props pass through to SvgIcon. Paths use that component's default 24 by
 * 24 box.
 */
import { SvgIcon, type SvgIconProps } from '@mui/material';

// The few icons the screens need, drawn inline so the app carries no icon package.
function icon(path: string, mirrorInRtl = false) {
  return function Icon(props: SvgIconProps) {
    // The sx given here replaces the one in the spread props. For a mirrored icon the caller's
    // entries follow the flip, so a transform of their own overrides it. The flip doesn't check
    // the page direction.
    return (
      <SvgIcon {...props} sx={mirrorInRtl ? { transform: 'scaleX(-1)', ...props.sx } : props.sx}>
        <path d={path} />
      </SvgIcon>
    );
  };
}

export const MenuIcon = icon('M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z');
export const SearchIcon = icon(
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
);
/** Points toward the start edge, which is the right in a right-to-left layout. */
export const BackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z', true);
export const ClearIcon = icon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
export const PersonIcon = icon(
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
);
export const HeadphonesOutlinedIcon = icon(
  'M12 3a9 9 0 0 0-9 9v7c0 1.1.9 2 2 2h4v-8H5v-1c0-3.87 3.13-7 7-7s7 3.13 7 7v1h-4v8h4c1.1 0 2-.9 2-2v-7a9 9 0 0 0-9-9zM7 15v4H5v-4h2zm12 4h-2v-4h2v4z',
);
/**
 * Mirrored about the centre: the arrow's tip at x = 16.5 is drawn at 7.5, pointing left.
 */
export const ExitIcon = icon(
  'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  true,
);
/**
 * The small squares wind opposite to their bars, which leaves them as holes under the default fill
 * rule.
 */
export const StorageIcon = icon(
  'M2 20h20v-4H2v4zm2-3h2v2H4v-2zM2 4v4h20V4H2zm4 3H4V5h2v2zm-4 7h20v-4H2v4zm2-3h2v2H4v-2z',
);
export const DeleteIcon = icon(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
);
/** A circling arrow: tap to try again. */
export const RetryIcon = icon(
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);
export const FlightIcon = icon(
  'M21 16v-2l-8-5V3.5c0-.83-.67-1.5-1.5-1.5S10 2.67 10 3.5V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5l8 2.5z',
);
