// How one platform's network stack carries the requests, and whether it can be told to use an HTTP proxy.
import type { AxiosRequestConfig } from 'axios';

export interface HttpTransport {
  readonly name: string;
  /** False where the platform's own stack picks the route and nothing here can send it through a proxy. */
  readonly canProxy: boolean;
  /** Request settings for a client that connects straight to the server. */
  direct(): AxiosRequestConfig;
  /** Request settings for a client that sends every request through the HTTP proxy at host:port. */
  viaProxy(host: string, port: number): AxiosRequestConfig;
}

export declare const httpTransport: HttpTransport;
