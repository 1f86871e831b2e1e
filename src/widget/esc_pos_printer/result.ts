/** The answer of a printer transport's connect: 1 when the connection is open, 2 when it failed. */
export class PosPrintResult {
  static readonly success = new PosPrintResult(1, 'Success');
  static readonly error = new PosPrintResult(2, 'Error');

  private constructor(
    readonly value: number,
    readonly msg: string,
  ) {}
}
