// Browsers choose the proxy themselves (system or browser settings); a page cannot pick one.
import axios, { AxiosHeaders, type AxiosAdapter } from 'axios';

import type { HttpTransport } from './http_transport';

// A page may not set User-Agent: the browser sends its own and logs an error for every attempt.
const browserAdapter: AxiosAdapter = (config) => {
  const headers = AxiosHeaders.from(config.headers);
  headers.delete('User-Agent');
  return axios.getAdapter('xhr', config)({ ...config, headers });
};

export const httpTransport = {
  name: 'browser',
  canProxy: false,
  direct: () => ({ adapter: browserAdapter }),
  viaProxy: () => ({ adapter: browserAdapter }),
} satisfies HttpTransport;
