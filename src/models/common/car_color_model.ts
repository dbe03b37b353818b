/**
 * Holds one colour name, accepted only as text and written back under the same key; other keys are
 * dropped.
 */
export class CarColorModel {
  constructor(readonly colorName: string) {}

  static fromJson(json: unknown): CarColorModel {
    const name = (json as { colorName?: unknown } | null)?.colorName;
    if (typeof name !== 'string') throw new TypeError('colorName is not text');
    return new CarColorModel(name);
  }

  toJson(): { colorName: string } {
    return { colorName: this.colorName };
  }
}
