// The few symbols the shared dialogs and pads draw (Material Design shapes, as plain SVG).

export interface IconProps {
  size?: number;
  color?: string;
  /** Gives the symbol an accessible name; without one it is hidden from assistive technology. */
  title?: string;
  testId?: string;
}

/** One 24x24 symbol path, drawn in the given colour; every screen's symbols are made with it. */
export function Icon({ size = 24, color = 'currentColor', title, testId, d }: IconProps & { d: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      data-testid={testId}
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={d} />
    </svg>
  );
}

export function InfoOutlineIcon(props: IconProps) {
  return (
    <Icon
      {...props}
      d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
    />
  );
}

export function BackspaceIcon(props: IconProps) {
  return (
    <Icon
      {...props}
      d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z"
    />
  );
}
