import { JsonReader, unreadable, type JsonObject } from './json';
import { unreadableDataTexts } from '../res/texts/error_texts';

/** One country of the backend's list, which the country selection shows by its name. */
export class CountryModel {
  constructor(
    readonly id: number,
    readonly niceName: string,
  ) {}

  /** Both fields are needed: a country without its id or name could be neither shown nor chosen. */
  static fromJson(json: unknown): CountryModel {
    const read = new JsonReader(json, 'a country');
    const id = read.integer('id');
    const niceName = read.text('nice_name');
    if (id === null || niceName === null) {
      throw unreadable(unreadableDataTexts.lacking('a country', 'its id or name'));
    }
    return new CountryModel(id, niceName);
  }

  toJson(): JsonObject {
    return { id: this.id, nice_name: this.niceName };
  }
}
