// Browsers choose the proxy themselves (system or browser settings); a page cannot pick one.
import axios, { AxiosHeaders, type AxiosAdapter } from 'axios';

import type { HttpTransport } from './http_transport';
import { OFFLINE_COPY_HEADER, offlineCopy } from './offline_copy';

// A page may not set User-Agent: the browser sends its own and logs an error for every attempt.
const browserAdapter: AxiosAdapter = async (config) => {
  const headers = AxiosHeaders.from(config.headers);
  headers.delete('User-Agent');
  const response = await axios.getAdapter('xhr', config)({ ...config, headers });
  offlineCopy.record(AxiosHeaders.from(response.headers as AxiosHeaders).get(OFFLINE_COPY_HEADER) === '1');
  return response;
};

export const httpTransport = {
  name: 'browser',
  canProxy: false,
  direct: () => ({ adapter: browserAdapter }),
  viaProxy: () => ({ adapter: browserAdapter }),
} satisfies HttpTransport;
