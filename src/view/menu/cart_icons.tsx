// Symbols of the menu's cart side and goods pop-up (Material Design shapes as plain SVG), drawn in
// the current colour and hidden from assistive technology: the controls carry the names.

import { Icon, type IconProps } from '../../kavi23_lib/icons';

/**
 * Returns a component that closes over one path, so the caller chooses size and colour but not the
 * shape. Call it at module level, as below: each call gives a new function, and React takes a new
 * function for a different component, so a call during render would remount the icon at every
 * redraw.
 */
function make(d: string) {
  return function CartIcon({ size, color }: Pick<IconProps, 'size' | 'color'>) {
    return <Icon size={size} color={color} d={d} />;
  };
}

/**
 * The path coordinates lie on a grid from 0 to 24; a shape drawn to another scale would not match
 * its neighbours at the same size.
 */
export const HomeIcon = make('M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z');
export const NoteIcon = make(
  'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
);
export const BasketIcon = make(
  'M17.21 9l-4.38-6.56c-.19-.28-.51-.42-.83-.42-.32 0-.64.14-.83.43L6.79 9H2c-.55 0-1 .45-1 1 0 .09.01.18.04.27l2.54 9.27c.23.84 1 1.46 1.92 1.46h13c.92 0 1.69-.62 1.93-1.46l2.54-9.27L23 10c0-.55-.45-1-1-1h-4.79zM9 9l3-4.4L15 9H9zm3 8c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
);
/**
 * The cross is a hole in the disc, so the background shows through it.
 */
export const CancelIcon = make(
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
);
export const MinusIcon = make(
  'M7 11v2h10v-2H7zm5-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
);
export const PlusIcon = make(
  'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
);
export const ArrowIcon = make('M19 15l-6 6-1.42-1.42L15.17 16H4V4h2v10h9.17l-3.59-3.58L13 9l6 6z');
export const CheckIcon = make('M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
export const BackIcon = make('M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z');
export const ForwardIcon = make('M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');
