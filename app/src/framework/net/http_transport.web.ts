// Browsers choose the proxy themselves (system or browser settings); a page cannot pick one.
import type { HttpTransport } from './http_transport';

export const httpTransport = {
  name: 'browser',
  canProxy: false,
  direct: () => ({}),
  viaProxy: () => ({}),
} satisfies HttpTransport;
