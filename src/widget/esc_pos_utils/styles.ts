// Text styles of the receipt printer. A style is an immutable value; the generator compares the
// style it has put the printer in with the next one and sends only what changed.

export const PosAlign = { left: 'left', center: 'center', right: 'right' } as const;
export type PosAlign = (typeof PosAlign)[keyof typeof PosAlign];

export const PosFontType = { fontA: 'fontA' } as const;
export type PosFontType = (typeof PosFontType)[keyof typeof PosFontType];

/** A character-size multiplier: 1 (normal) or 2 (double). */
export class PosTextSize {
  private constructor(readonly value: 1 | 2) {}

  static readonly size1 = new PosTextSize(1);
  static readonly size2 = new PosTextSize(2);
}

export interface PosStylesInit {
  bold?: boolean;
  reverse?: boolean;
  underline?: boolean;
  turn90?: boolean;
  align?: PosAlign;
  height?: PosTextSize;
  width?: PosTextSize;
  fontType?: PosFontType;
  codeTable?: string;
}

export type PosStylesChanges = Pick<PosStylesInit, 'align' | 'bold' | 'height' | 'reverse' | 'underline' | 'width' | 'fontType' | 'turn90'>;

export class PosStyles {
  readonly bold: boolean;
  readonly reverse: boolean;
  readonly underline: boolean;
  /** Never sent to the printer. */
  readonly turn90: boolean;
  readonly align: PosAlign;
  readonly height: PosTextSize;
  readonly width: PosTextSize;
  /** Never sent to the printer. */
  readonly fontType: PosFontType;
  /** Never sent to the printer: text goes out as EUC-KR whatever the table says. */
  readonly codeTable: string;

  constructor(init: PosStylesInit = {}) {
    this.bold = init.bold ?? false;
    this.reverse = init.reverse ?? false;
    this.underline = init.underline ?? false;
    this.turn90 = init.turn90 ?? false;
    this.align = init.align ?? PosAlign.left;
    this.height = init.height ?? PosTextSize.size1;
    this.width = init.width ?? PosTextSize.size1;
    this.fontType = init.fontType ?? PosFontType.fontA;
    this.codeTable = init.codeTable ?? 'CP437';
    Object.freeze(this);
  }

  /** Every field at its default. */
  static readonly defaults = new PosStyles();

  /** `fontType` and `turn90` are accepted and ignored: a copy is always upright, font A, CP437. */
  copyWith(changes: PosStylesChanges = {}): PosStyles {
    return new PosStyles({
      bold: changes.bold ?? this.bold,
      reverse: changes.reverse ?? this.reverse,
      underline: changes.underline ?? this.underline,
      align: changes.align ?? this.align,
      height: changes.height ?? this.height,
      width: changes.width ?? this.width,
    });
  }
}
