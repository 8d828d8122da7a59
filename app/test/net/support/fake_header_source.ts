import type { HeaderSource } from '@/framework/net/stages/header_source';

export interface FakeIdentity {
  country?: string;
  language?: string;
  simOperator?: string;
  abi?: string;
  appsFlyerId?: string;
  userAgent?: string;
  token?: string;
  secret?: string;
  nowMs?: number;
}

export const ANDROID_IDENTITY: FakeIdentity = {
  country: 'US',
  language: 'en',
  simOperator: '310260',
  abi: 'armeabi-v7a',
  appsFlyerId: '1700000000000-123',
  userAgent: 'brelwick/1.4.0/android/13/Google Play/abc/US/en',
  token: 'tok-1',
  secret: 's3cret',
  nowMs: 1_700_000_000_500,
};

/** A header source with fixed answers; change `identity` between requests to change them. */
export function fakeHeaderSource(identity: FakeIdentity = ANDROID_IDENTITY): HeaderSource & { identity: FakeIdentity } {
  const source = {
    identity,
    getCountry: async () => source.identity.country ?? '',
    getLanguageCode: async () => source.identity.language ?? '',
    getSimOperator: async () => source.identity.simOperator ?? '',
    getMostPreferredABI: async () => source.identity.abi ?? '',
    getAppsFlyerId: async () => source.identity.appsFlyerId,
    getUserAgent: async () => source.identity.userAgent ?? '',
    getAuthToken: async () => source.identity.token,
    getAuthSecret: async () => source.identity.secret,
    now: () => source.identity.nowMs ?? Date.now(),
  };
  return source;
}
