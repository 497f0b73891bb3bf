import { asObject, read } from "../model/app_parse";

/** A province of the region reference. */
export class Province {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}
  static fromJson(v: unknown): Province {
    const j = asObject(v, "province");
    return new Province(read.text(j, "code", ""), read.text(j, "name", ""));
  }
}

/** A regency (kabupaten) of the province. */
export class City {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}
  static fromJson(v: unknown): City {
    const j = asObject(v, "city");
    return new City(read.text(j, "code", ""), read.text(j, "name", ""));
  }
}

/** A district (kecamatan) of the regency. */
export class District {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}
  static fromJson(v: unknown): District {
    const j = asObject(v, "district");
    return new District(read.text(j, "code", ""), read.text(j, "name", ""));
  }
}

/** A village (desa) of a district. */
export class Village {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}
  static fromJson(v: unknown): Village {
    const j = asObject(v, "village");
    return new Village(read.text(j, "code", ""), read.text(j, "name", ""));
  }
}

/** A polling station of a village. */
export class Tps {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
  static fromJson(v: unknown): Tps {
    const j = asObject(v, "tps");
    return new Tps(read.int(j, "id", 0), read.text(j, "name", ""));
  }
}

/** The fixed region of the app: province "72" and regency "7204". */
export const FIXED_REGION = {
  provinceCode: "72",
  provinceName: "SULAWESI TENGAH",
  cityCode: "7204",
  cityName: "KABUPATEN TOLI TOLI",
} as const;

/** A dropdown's names and the code each stands for: names in the order they first occur,
 * and a name shared by several records maps to the code of the last of them. */
export class NameCodeTable<C> {
  private constructor(private readonly map: ReadonlyMap<string, C>) {}

  static of<R, C>(records: readonly R[], name: (r: R) => string, code: (r: R) => C) {
    const map = new Map<string, C>();
    for (const r of records) map.set(name(r), code(r)); // a Map keeps the first key's place
    return new NameCodeTable(map);
  }

  get names(): string[] {
    return [...this.map.keys()];
  }

  codeOf(name: string): C | undefined {
    return this.map.get(name);
  }

  has(name: string): boolean {
    return this.map.has(name);
  }
}
