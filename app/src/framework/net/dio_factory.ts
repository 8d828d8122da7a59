// The one factory of HTTP clients: base URL, time-outs, the three request stages, JSON bodies and the proxy rule.
import axios, { type AxiosAdapter, type AxiosInstance, type AxiosRequestConfig } from 'axios';

import { AppConfig } from '@/config';
import { NetworkConfigUtils } from '@/data/store/developer_store';
import { DLog } from '@/framework/utils/dlog';

import { httpTransport, type HttpTransport } from './http_transport';
import { defaultHeaderSource } from '@/framework/net/stages/default_header_source';
import { HeaderInterceptor } from '@/framework/net/stages/header_interceptor';
import type { HeaderSource } from '@/framework/net/stages/header_source';
import { installStages } from '@/framework/net/stages/stage';
import { LoggingInterceptor } from '@/framework/net/stages/logging_interceptor';
import { RetryInterceptor } from '@/framework/net/stages/retry_interceptor';

export const DEFAULT_TIMEOUT_MS = 20000;

export interface HttpClientOptions {
  /** Defaults to the production API base URL. */
  baseUrl?: string;
  /** Connect, send and receive time-out; defaults to 20000 ms. */
  timeoutMs?: number;
  headerSource?: HeaderSource;
  /** "host:8888" or "": defaults to the stored developer proxy. */
  readProxyConfig?: () => Promise<string>;
  transport?: HttpTransport;
}

export interface HttpClient extends AxiosInstance {
  /** Settles once the proxy rule of this client is known; no connection opens before. */
  readonly proxyReady: Promise<void>;
}

function splitHostPort(text: string): { host: string; port: number } | undefined {
  const m = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):(\d{1,5})$/.exec(text);
  if (!m) return undefined;
  const port = Number(m[2]);
  return port >= 1 && port <= 65535 ? { host: m[1].replace(/^\[|\]$/g, ''), port } : undefined;
}

export class DioFactory {
  static createDio(options: HttpClientOptions = {}): HttpClient {
    const transport = options.transport ?? httpTransport;
    const client = axios.create({
      baseURL: options.baseUrl ?? AppConfig.apiBaseUrl,
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      // Bodies go out as the encoder wrote them and come back as text, parsed by the caller, so that key
      // order is kept and "not JSON" can be told from a JSON string.
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status <= 299,
      transitional: { clarifyTimeoutError: true, silentJSONParsing: false, forcedJSONParsing: false },
    });
    installStages(client, [
      new HeaderInterceptor(options.headerSource ?? defaultHeaderSource),
      new RetryInterceptor(),
      new LoggingInterceptor(),
    ]);

    const route = DioFactory._setDioProxyIfNeeded(
      options.readProxyConfig ?? (() => NetworkConfigUtils.getNetworkProxyConfigStr()),
      transport,
    );
    const platformAdapter = client.defaults.adapter;
    const adapter: AxiosAdapter = async (config) => {
      const extra = await route;
      const chosen = axios.getAdapter(extra.adapter ?? platformAdapter, config);
      return chosen({ ...config, ...extra, headers: config.headers });
    };
    client.defaults.adapter = adapter;
    return Object.assign(client, { proxyReady: route.then(() => undefined) });
  }

  /** Reads the proxy setting once for the client; a failed or unusable setting means a direct connection. */
  static async _setDioProxyIfNeeded(
    read: () => Promise<string>,
    transport: HttpTransport,
  ): Promise<AxiosRequestConfig> {
    let text: string;
    try {
      text = await read();
    } catch (e) {
      DLog.e(`net: reading the proxy setting failed, connecting directly: ${String(e)}`);
      return transport.direct();
    }
    if (!text) return transport.direct();
    DLog.d(`set dio proxy: ${text}`);
    const target = splitHostPort(text);
    if (!target) {
      DLog.e(`net: proxy setting "${text}" is not host:port, connecting directly`);
      return transport.direct();
    }
    if (!transport.canProxy) {
      DLog.d(`net: the ${transport.name} network stack picks its own route; set ${text} as the device's proxy`);
      return transport.direct();
    }
    return transport.viaProxy(target.host, target.port);
  }
}
