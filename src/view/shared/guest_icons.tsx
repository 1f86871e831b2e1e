// Symbols of the guest screens (Material Design shapes as plain SVG), drawn in the current colour.

import { Icon, type IconProps } from '../../kavi23_lib/icons';

export type GuestIconProps = IconProps;

/**
 * The path string is held in a closure and a component that draws it is returned. Call it once per
 * icon at module level: each call yields a new component type, so a call inside a render would
 * make React unmount and remount the icon every time.
 */
function make(d: string) {
  return function GuestIcon(props: GuestIconProps) {
    // `d` comes after the spread, so the shape given to `make` wins over a `d` that arrives among
    // the props.
    return <Icon {...props} d={d} />;
  };
}

/**
 * Three subpaths: the left half (x 2 to 11), the bar (8 to 16) and the right half (13 to 22). The
 * right half opens with the relative move `m9-6`, counted from the bar's start at 8,13, which puts
 * it at 17,7. Moving the bar's start therefore moves the right half too.
 */
export const LinkIcon = make(
  'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
);
export const LinkOffIcon = make(
  'M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5zm-1 4h-2.19l2 2H16zM2 4.27l3.11 3.11C3.29 8.12 2 9.91 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3 2 4.27z',
);
export const MonitorOffIcon = make(
  'M23 16c0 1.1-.9 2-2 2h-1l-2-2h3V4H6L4 2h17c1.1 0 2 .9 2 2v12zM1.2 1.8 0 3.1l1 1V16c0 1.1.9 2 2 2h7v2H8v2h8v-2h-2v-2h.9l6 6 1.3-1.3L1.2 1.8zM3 16V6.1l9.9 9.9H3z',
);
/**
 * The door handle is the second subpath: from the outline's start at 19,19 the move `m-4-6` leads
 * to 15,13, and a square of 2 by 2 is cut out there.
 */
export const DoorIcon = make('M19 19V5c0-1.1-.9-2-2-2H7c-1.1 0-2 .9-2 2v14H3v2h18v-2h-2zm-4-6h-2v-2h2v2z');
export const BoltIcon = make(
  'M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66.19-.34.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z',
);
export const SosIcon = make(
  'M13.5 7h-3c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h3c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zm0 8h-3V9h3v6zM1 15h4v-2H3c-1.1 0-2-.9-2-2V9c0-1.1.9-2 2-2h4v2H3v2h2c1.1 0 2 .9 2 2v2c0 1.1-.9 2-2 2H1v-2zm16 0h4v-2h-2c-1.1 0-2-.9-2-2V9c0-1.1.9-2 2-2h4v2h-4v2h2c1.1 0 2 .9 2 2v2c0 1.1-.9 2-2 2h-4v-2z',
);
export const ShoppingBagIcon = make(
  'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2zm6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2v12z',
);
export const ShopIcon = make('M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z');
export const EyeIcon = make(
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
);
export const EyeOffIcon = make(
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z',
);
/**
 * The same path data as `AsteriskSymbol` in staff_widgets.tsx, held as a separate string, so a
 * change to one shape leaves the other as it is.
 */
export const AsteriskIcon = make(
  'M20.79 9.23l-2-3.46L14 8.54V3h-4v5.54L5.21 5.77l-2 3.46L8 12l-4.79 2.77 2 3.46L10 15.46V21h4v-5.54l4.79 2.77 2-3.46L16 12z',
);
export const MonitorIcon = make(
  'M21 2H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h7v2H8v2h8v-2h-2v-2h7c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H3V4h18v12z',
);
/**
 * The three dots are holes 2 units wide, starting at x 7, 11 and 15. The second and third are
 * placed by relative moves of 4, so shifting the first dot shifts them all.
 */
export const MessageIcon = make(
  'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z',
);
/**
 * The inner corners lie 1.41 from the centre (10.59 and 13.41 around 12), which makes the diagonal
 * arms about 1.41 × √2 = 2 units thick.
 */
export const CloseIcon = make(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
/**
 * A triangle from 7,10 down to 12,15 and up to 17,10, so it is 10 wide and 5 high.
 */
export const DropDownIcon = make('M7 10l5 5 5-5z');

/** A battery outline with its level written over it (no number while the level is unknown). */
export function BatteryIcon({ size = 48, level }: { size?: number; level?: number }) {
  // The outline is fixed and only the number changes. The level is compared with undefined, not
  // tested for truth, so 0 still shows as "0%". The right padding centres the number on the
  // battery's body, which leaves out the tip: at size 48 the body's centre is at 11 of 24 units,
  // or 22 px, and a padding of 3.84 moves the text's centre from 24 to 22.08. The font size there
  // is 12.48 rounded to 12. `level` is printed as given, without rounding or limits.
  return (
    <div
      data-testid="battery"
      role="img"
      aria-label={level === undefined ? 'battery' : `battery ${level}%`}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
        <rect x="2" y="6.5" width="18" height="11" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
        <rect x="20.5" y="10" width="2" height="4" rx="0.6" fill="currentColor" />
      </svg>
      {level !== undefined && (
        <span
          style={{
            position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
            paddingRight: size * 0.08, fontSize: Math.round(size * 0.26), fontWeight: 700, lineHeight: 1,
          }}
        >
          {`${level}% `}
        </span>
      )}
    </div>
  );
}

// the completion screen and the order history
export const ArrowCircleLeftIcon = make('M2 12c0 5.52 4.48 10 10 10s10-4.48 10-10S17.52 2 12 2 2 6.48 2 12zm10-1h4v2h-4v3l-4-4 4-4v3z');
/**
 * The circle runs anticlockwise and the inner shapes clockwise, so a filled path leaves them as
 * holes under either SVG fill rule. Drawing an inner shape the other way round would make it
 * vanish into the disc under the default rule.
 */
export const InfoIcon = make('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z');
export const AddCircleIcon = make('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z');
/**
 * The bar covers x 7 to 17 and y 11 to 13, exactly the horizontal arm of the plus in
 * `AddCircleIcon`, so the two line up side by side.
 */
export const RemoveCircleIcon = make('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11H7v-2h10v2z');
export const CheckCircleIcon = make('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z');
export const CreditCardIcon = make(
  'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z',
);
export const CancelIcon = make(
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
);
export const RedeemIcon = make(
  'M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z',
);
