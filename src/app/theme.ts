// The light theme shared by every screen, as CSS custom properties on the root element:
// colours as --color-<role>, text roles as --text-<role> (font size) with a matching class.

export const FONT_STACK = '"KoPubWorld Dotum", "Noto Sans KR", system-ui, sans-serif';

/**
 * Each key becomes the end of a property name: `on-primary` is written as `--color-on-primary`.
 * `as const` keeps the keys literal, so a renamed role fails to compile in `color()` calls, but
 * not in hand-written `var(--color-...)` strings such as those of the toast.
 */
export const colors = {
  primary: '#FC4F00',
  'on-primary': '#FFFFFF',
  'primary-container': '#F8F5F2',
  'on-primary-container': '#1C1C1C',
  secondary: '#F9881F',
  'on-secondary': '#FFFFFF',
  'secondary-container': '#F8FBFF',
  'on-secondary-container': '#3D3D3D',
  tertiary: '#0B735F',
  'on-tertiary': '#FFFFFF',
  'tertiary-container': '#DAFAE5',
  'on-tertiary-container': '#0B735F',
  error: '#BE4344',
  'on-error': '#FFFFFF',
  'error-container': '#FCD8DF',
  'on-error-container': '#282526',
  background: '#F8F5F2',
  'on-background': '#2A3037',
  surface: '#FCFAF6',
  'on-surface': '#090909',
  'surface-variant': '#FAF6ED',
  'on-surface-variant': '#131312',
  outline: '#CACACA',
  shadow: '#000000',
  'inverse-surface': '#181511',
  'on-inverse-surface': '#F5F5F5',
  'inverse-primary': '#FFF8B9',
} as const;
export type ColorRole = keyof typeof colors;

/**
 * Font sizes in pixels. Each entry yields both a property and a class.
 */
export const textStyles = {
  'display-large': 57,
  'display-medium': 45,
  'display-small': 36,
  'headline-large': 32,
  'headline-medium': 28,
  'headline-small': 24,
  'title-large': 22,
  'title-medium': 16,
  'title-small': 14,
  'body-large': 16,
  'body-medium': 14,
  'body-small': 12,
  'label-large': 14,
  'label-medium': 12,
  'label-small': 11,
} as const;
export type TextRole = keyof typeof textStyles;

/** `var(--color-primary)` and the like, for inline styles. */
export const color = (role: ColorRole) => `var(--color-${role})`;
/**
 * Gives the font size alone; line height and weight come only with the matching `.text-` class.
 */
export const textSize = (role: TextRole) => `var(--text-${role})`;

/**
 * Roles whose class also sets weight 500. The classes of the other roles leave the weight as
 * inherited.
 */
const BOLD_ROLES: TextRole[] = ['title-large', 'title-medium', 'title-small', 'label-large', 'label-medium', 'label-small'];

/**
 * Builds the whole sheet from the tables above, so a new role needs only its table entry. For
 * example, `title-large` gives `--text-title-large: 22px;` and a `.text-title-large` class that
 * refers to it.
 */
export function themeStyleSheet(): string {
  const vars = [
    ...Object.entries(colors).map(([k, v]) => `--color-${k}: ${v};`),
    ...Object.entries(textStyles).map(([k, v]) => `--text-${k}: ${v}px;`),
    `--font-family: ${FONT_STACK};`,
  ].join(' ');
  const classes = Object.keys(textStyles)
    .map((k) => `.text-${k} { font-size: var(--text-${k}); line-height: 1.3;${BOLD_ROLES.includes(k as TextRole) ? ' font-weight: 500;' : ''} }`)
    .join('\n');
  // The page and its root fill the window and hide what overflows, so a screen with long content
  // has to scroll inside itself.
  return `:root { ${vars} }
html, body, #root { margin: 0; height: 100%; width: 100%; overflow: hidden; }
body { font-family: var(--font-family); background: var(--color-background); color: var(--color-on-background);
  -webkit-user-select: none; user-select: none; touch-action: manipulation; -webkit-tap-highlight-color: transparent; }
button, input, textarea, select { font-family: inherit; }
${classes}`;
}

export function applyTheme(doc: Document = document): void {
  // Looks the element up by id, so a repeated call rewrites the same sheet instead of adding a
  // second one.
  let el = doc.getElementById('app-theme') as HTMLStyleElement | null;
  if (!el) {
    el = doc.createElement('style');
    el.id = 'app-theme';
    doc.head.appendChild(el);
  }
  el.textContent = themeStyleSheet();
}
