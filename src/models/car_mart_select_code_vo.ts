import { lazyObject, readJson, writeRecord, z } from './json_reader.ts';

const candidateFields = lazyObject({
  seriesno: () => z.string(),
  selectModelName: () => z.string(),
  tsKey: () => z.string(),
});

export type CarMartSelectCodeJson = z.output<ReturnType<typeof candidateFields.schema>>;

const CANDIDATE_KEYS = candidateFields.keys;

/** One sub-model candidate the server offers when a plate number matches several models. */
export class CarMartSelectCodeVo implements CarMartSelectCodeJson {
  constructor(
    readonly seriesno: string,
    readonly selectModelName: string,
    readonly tsKey: string,
  ) {}

  /** Nothing chosen yet: all three fields "". */
  static empty(): CarMartSelectCodeVo {
    return new CarMartSelectCodeVo('', '', '');
  }

  /** Throws when one of the three keys is missing or not text. */
  static fromJson(json: unknown): CarMartSelectCodeVo {
    const data = readJson(candidateFields.schema(), json, 'sub-model candidate');
    const { seriesno, selectModelName, tsKey } = data;
    return new CarMartSelectCodeVo(seriesno, selectModelName, tsKey);
  }

  /** Reads `carMartSelectCodeModels`; throws when it is not a list or one candidate cannot be read. */
  static listFromJson(json: unknown): CarMartSelectCodeVo[] {
    if (!Array.isArray(json)) throw new TypeError('sub-model candidates are not a list');
    return json.map((candidate) => CarMartSelectCodeVo.fromJson(candidate));
  }

  toJson(): CarMartSelectCodeJson {
    return writeRecord<CarMartSelectCodeJson>(this, CANDIDATE_KEYS);
  }
}
