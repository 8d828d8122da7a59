// Android and iOS: React Native's networking (OkHttp, NSURLSession) takes no per-request proxy from script,
// so the stored proxy applies only through the device's own Wi-Fi proxy setting.
import type { HttpTransport } from './http_transport';

export const httpTransport = {
  name: 'platform',
  canProxy: false,
  direct: () => ({}),
  viaProxy: () => ({}),
} satisfies HttpTransport;
