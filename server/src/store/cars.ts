import type { StoreClass } from './base.ts';

/** How the price endpoints treat a registered car. */
export type CarScenario = 'single' | 'duplicate' | 'subModels' | 'noMatch' | 'noPrice';

export interface RegisteredCar {
  carNumber: string;
  ownerName: string;
  maker: string;
  model: string;
  grade: string;
  modelYear: number;
  fuel: string;
  color: string;
  scenario: CarScenario;
}

/** What the vehicle data lookup knows of a registered car beyond the owner record. */
export interface CarDetails {
  carNumber: string;
  /** First registration, "yyyyMMdd". */
  regiDate: string;
  /** The colour as the lookup codes it (the registry keeps the shown name). */
  colorCode: string;
}

/** One model a plate can be; a plate with several makes the lookup offer them as sub-models. */
export interface CarModel {
  carNumber: string;
  seriesNo: string;
  tsKey: string;
  selectModelName: string;
  modelName: string;
  grade: string;
  gradeDtl: string;
  carType: string;
  transmission: string;
  /** Price when new, won; null when the price tables hold nothing for the model. */
  priceOut: number | null;
  options: string[];
}

const CAR_MODEL_SELECT = `car_number AS carNumber, series_no AS seriesNo, ts_key AS tsKey,
  select_model_name AS selectModelName, model_name AS modelName, grade, grade_dtl AS gradeDtl,
  car_type AS carType, transmission, price_out AS priceOut, options`;

/** The vehicle data behind a search: registered cars, their details and models, and the offered choices. */
export function withCars<B extends StoreClass>(Base: B) {
  return class extends Base {
    listTransmissions(): { missionName: string }[] {
      return this.stmt<{ missionName: string }>(
        'SELECT mission_name AS missionName FROM transmissions ORDER BY sort_order',
      ).all();
    }

    listCarColors(): { colorName: string }[] {
      return this.stmt<{ colorName: string }>(
        'SELECT color_name AS colorName FROM car_colors ORDER BY sort_order',
      ).all();
    }

    /** Appends at the end of the offered order. */
    addTransmission(missionName: string): void {
      this.stmt(
        'INSERT INTO transmissions (sort_order, mission_name) VALUES ((SELECT COALESCE(MAX(sort_order), 0) + 1 FROM transmissions), ?)',
      ).run(missionName);
    }

    addCarColor(colorName: string): void {
      this.stmt(
        'INSERT INTO car_colors (sort_order, color_name) VALUES ((SELECT COALESCE(MAX(sort_order), 0) + 1 FROM car_colors), ?)',
      ).run(colorName);
    }

    addCar(car: RegisteredCar): void {
      this.stmt(`INSERT INTO car_registry (car_number, owner_name, maker, model, grade, model_year, fuel,
          color, scenario) VALUES (@carNumber, @ownerName, @maker, @model, @grade, @modelYear, @fuel, @color, @scenario)`).run(
        car,
      );
    }

    findCar(carNumber: string): RegisteredCar | undefined {
      return this.stmt<RegisteredCar>(`SELECT car_number AS carNumber, owner_name AS ownerName, maker, model,
          grade, model_year AS modelYear, fuel, color, scenario FROM car_registry WHERE car_number = ?`).get(
        carNumber,
      );
    }

    addCarDetails(details: CarDetails): void {
      this.stmt('INSERT INTO car_details (car_number, regi_date, color_code) VALUES (?, ?, ?)').run(
        details.carNumber,
        details.regiDate,
        details.colorCode,
      );
    }

    findCarDetails(carNumber: string): CarDetails | undefined {
      return this.stmt<CarDetails>(
        `SELECT car_number AS carNumber, regi_date AS regiDate, color_code AS colorCode
         FROM car_details WHERE car_number = ?`,
      ).get(carNumber);
    }

    /** Appends after the plate's other models. */
    addCarModel(model: CarModel): void {
      this.stmt(
        `INSERT INTO car_models (car_number, series_no, ts_key, select_model_name, model_name, grade, grade_dtl,
           car_type, transmission, price_out, options, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
           (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM car_models WHERE car_number = ?))`,
      ).run(
        model.carNumber,
        model.seriesNo,
        model.tsKey,
        model.selectModelName,
        model.modelName,
        model.grade,
        model.gradeDtl,
        model.carType,
        model.transmission,
        model.priceOut,
        JSON.stringify(model.options),
        model.carNumber,
      );
    }

    carModelsOf(carNumber: string): CarModel[] {
      return this.stmt<Omit<CarModel, 'options'> & { options: string }>(
        `SELECT ${CAR_MODEL_SELECT} FROM car_models WHERE car_number = ? ORDER BY sort_order`,
      )
        .all(carNumber)
        .map((m) => ({ ...m, options: JSON.parse(m.options) as string[] }));
    }
  };
}
