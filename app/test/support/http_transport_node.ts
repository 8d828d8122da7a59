// Node (tests and tools): axios' own http adapter, which speaks to an HTTP proxy itself (absolute-form
// requests for http targets, a CONNECT tunnel with end-to-end TLS for https targets).
import type { HttpTransport } from '@/framework/net/http_transport';

export const httpTransport = {
  name: 'node',
  canProxy: true,
  // proxy: false keeps HTTP_PROXY and friends from rerouting a client that was told to connect directly.
  direct: () => ({ adapter: 'http', proxy: false }),
  viaProxy: (host, port) => ({ adapter: 'http', proxy: { protocol: 'http', host, port } }),
} satisfies HttpTransport;
