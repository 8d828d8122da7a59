// Fetches the next-page URLs that paged answers hand out; a new client (and proxy read) for every use.
import { apiServiceClient } from '@/framework/api/api_service';
import type { JsonObject } from '@/data/model/wire_record';

import { DioFactory, type HttpClient } from './dio_factory';
import { isAbsoluteUrl, joinUrl, readJsonObject, send } from './http_call';

export class BaseHttpClient {
  static get instance(): BaseHttpClient {
    return new BaseHttpClient(DioFactory.createDio());
  }

  constructor(readonly http: HttpClient) {}

  /**
   * GETs a full URL, or a path relative to the endpoint client's base URL (so that with a developer server
   * set, the next pages come from that server too), and answers the body as a JSON object.
   */
  async get(url: string): Promise<JsonObject> {
    const target = isAbsoluteUrl(url) ? url : joinUrl(apiServiceClient.baseUrl, url);
    return readJsonObject(await send(this.http, { method: 'GET', url: target }));
  }
}
