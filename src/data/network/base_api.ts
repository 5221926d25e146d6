import type { JsonObject, JsonValue } from '../../protocol/json';

/** The backend client: each operation gives the envelope's "data" value, or fails with an AppException kind. */
export interface BaseApi {
  getGetApiResponse(url: string): Promise<JsonValue>;
  getPostApiResponse(url: string, body: JsonObject): Promise<JsonValue>;
}
