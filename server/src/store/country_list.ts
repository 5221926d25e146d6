import type { CountryRow } from './repositories';

const byName = new Intl.Collator('en', { sensitivity: 'base' });

/** The countries a store holds (fixed by its schema), read once and looked up in memory. */
export class CountryList {
  /** In the order of their names as a reader of English sorts them. */
  readonly sorted: readonly CountryRow[];
  private readonly ids: ReadonlyMap<number, CountryRow>;
  private readonly codes: ReadonlyMap<string, CountryRow>;

  constructor(rows: readonly CountryRow[]) {
    this.sorted = [...rows].sort((a, b) => byName.compare(a.nice_name, b.nice_name));
    this.ids = new Map(rows.map((row) => [row.id, row]));
    this.codes = new Map(rows.map((row) => [row.iso_code, row]));
  }

  byId(id: number): CountryRow | undefined {
    return this.ids.get(id);
  }

  byCode(code: string): CountryRow | undefined {
    return this.codes.get(code.toUpperCase());
  }
}
