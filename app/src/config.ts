// Build configuration, validated once when first imported so a bad variable fails start-up with a clear message.
import { Platform } from 'react-native';

import { z } from '@/data/model/zod_mini';

const httpUrl = z.string().check(
  z.url(),
  z.refine((u) => /^https?:\/\//i.test(u), 'must be an http or https URL'),
);

const text = () => z.string().check(z.minLength(1));
const optionalText = z.optional(text());

const AndroidFirebaseSchema = z.object({
  apiKey: text(),
  appId: text(),
  messagingSenderId: text(),
  projectId: text(),
  storageBucket: text(),
});
const IosFirebaseSchema = z.extend(AndroidFirebaseSchema, {
  androidClientId: text(),
  iosClientId: text(),
  iosBundleId: text(),
});
const WebFirebaseSchema = z.extend(AndroidFirebaseSchema, { measurementId: optionalText });

const AppConfigSchema = z.object({
  apiBaseUrl: httpUrl,
  testApiBaseUrl: httpUrl,
  storageDomain: optionalText,
  storageProtocol: z.optional(z.enum(['http:', 'https:'])),
  termsUrl: httpUrl,
  privacyUrl: httpUrl,
  trackingUrl: httpUrl,
  testWebPageUrl: httpUrl,
  firebase: z.object({
    android: z.optional(AndroidFirebaseSchema),
    ios: z.optional(IosFirebaseSchema),
    web: z.optional(WebFirebaseSchema),
  }),
  appsFlyer: z.object({ devKey: optionalText, appId: optionalText }),
});

export type AppConfigValues = z.infer<typeof AppConfigSchema>;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Raw = Record<string, unknown>;

const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Drops unset values so that a partly filled option group counts as absent only when it is wholly empty. */
function compact(v: unknown): unknown {
  if (!isRecord(v)) return v === null || (typeof v === 'string' && v.trim() === '') ? undefined : v;
  const out: Raw = {};
  for (const [k, x] of Object.entries(v)) {
    const c = compact(x);
    if (c !== undefined) out[k] = c;
  }
  return Object.keys(out).length === 0 ? undefined : out;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface ConfigEnvironment {
  platform: string;
  /** The page's own location on the web build. */
  location?: { origin: string; host: string; protocol: string };
}

// A group with only its bundle id filled (the default) is not a Firebase configuration.
function firebaseGroup(v: unknown, only: string[]): unknown {
  if (!isRecord(v)) return undefined;
  return Object.keys(v).every((k) => only.includes(k)) ? undefined : v;
}

// The variable behind each checked value, so an error names what to fix.
const VARIABLES: Record<string, string> = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  testApiBaseUrl: 'EXPO_PUBLIC_TEST_API_BASE_URL',
  storageDomain: 'EXPO_PUBLIC_STORAGE_DOMAIN',
  storageProtocol: 'EXPO_PUBLIC_STORAGE_PROTOCOL',
  termsUrl: 'EXPO_PUBLIC_TERMS_URL',
  privacyUrl: 'EXPO_PUBLIC_PRIVACY_URL',
  trackingUrl: 'EXPO_PUBLIC_TRACKING_URL',
  testWebPageUrl: 'EXPO_PUBLIC_TEST_WEB_PAGE_URL',
  'appsFlyer.devKey': 'EXPO_PUBLIC_APPSFLYER_DEV_KEY',
  'appsFlyer.appId': 'EXPO_PUBLIC_APPSFLYER_APP_ID',
};

export function parseAppConfig(extra: unknown, environment: ConfigEnvironment): AppConfigValues {
  const raw = (compact(extra) as Raw | undefined) ?? {};
  const loc = environment.platform === 'web' ? environment.location : undefined;
  const fallbackBase = loc ? `${loc.origin}/` : 'http://127.0.0.1:8080/';
  const apiBaseUrl = typeof raw.apiBaseUrl === 'string' ? raw.apiBaseUrl : fallbackBase;
  const base = withSlash(apiBaseUrl);
  const firebase = isRecord(raw.firebase) ? raw.firebase : {};
  const candidate = {
    ...raw,
    apiBaseUrl: base,
    testApiBaseUrl: withSlash(typeof raw.testApiBaseUrl === 'string' ? raw.testApiBaseUrl : base),
    termsUrl: raw.termsUrl ?? `${base}terms.html`,
    privacyUrl: raw.privacyUrl ?? `${base}privacy.html`,
    trackingUrl: raw.trackingUrl ?? base,
    // The domain reserved for examples: a public page that any build can open.
    testWebPageUrl: raw.testWebPageUrl ?? 'https://example.com/',
    storageDomain: raw.storageDomain ?? (loc ? `${loc.host}/cos/{Bucket}` : undefined),
    storageProtocol: raw.storageProtocol ?? (loc ? loc.protocol : undefined),
    firebase: {
      android: firebase.android,
      ios: firebaseGroup(firebase.ios, ['iosBundleId']),
      web: firebase.web,
    },
    appsFlyer: raw.appsFlyer ?? {},
  };
  const parsed = AppConfigSchema.safeParse(candidate);
  if (!parsed.success) {
    const problems = parsed.error.issues
      .map((i) => {
        const path = i.path.join('.');
        const variable = VARIABLES[path];
        return `${variable ? `${variable} (${path})` : path || '(root)'}: ${i.message}`;
      })
      .join('; ');
    throw new ConfigError(`Numvo configuration is invalid (check the EXPO_PUBLIC_* variables): ${problems}`);
  }
  return parsed.data;
}

// Literal `process.env.EXPO_PUBLIC_*` reads: the bundler inlines exactly these, on every platform.
function bundledVariables(): Raw {
  return {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    testApiBaseUrl: process.env.EXPO_PUBLIC_TEST_API_BASE_URL,
    storageDomain: process.env.EXPO_PUBLIC_STORAGE_DOMAIN,
    storageProtocol: process.env.EXPO_PUBLIC_STORAGE_PROTOCOL,
    termsUrl: process.env.EXPO_PUBLIC_TERMS_URL,
    privacyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL,
    trackingUrl: process.env.EXPO_PUBLIC_TRACKING_URL,
    testWebPageUrl: process.env.EXPO_PUBLIC_TEST_WEB_PAGE_URL,
    firebase: {
      android: {
        apiKey: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY,
        appId: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID,
        messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
        storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      },
      ios: {
        apiKey: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY,
        appId: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID,
        messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
        storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        androidClientId: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_CLIENT_ID,
        iosClientId: process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID,
        iosBundleId: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'com.numvo.app',
      },
      web: {
        apiKey: process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY,
        appId: process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID,
        messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
        storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        measurementId: process.env.EXPO_PUBLIC_FIREBASE_WEB_MEASUREMENT_ID,
      },
    },
    appsFlyer: { devKey: process.env.EXPO_PUBLIC_APPSFLYER_DEV_KEY, appId: process.env.EXPO_PUBLIC_APPSFLYER_APP_ID },
  };
}

function currentEnvironment(): ConfigEnvironment {
  const loc = typeof globalThis.location === 'object' && globalThis.location ? globalThis.location : undefined;
  return {
    platform: Platform.OS,
    location: loc ? { origin: loc.origin, host: loc.host, protocol: loc.protocol } : undefined,
  };
}

let loaded: AppConfigValues | undefined;

/** Validates the configuration on first use; start-up calls it first so that an error is shown, not a blank screen. */
export function loadAppConfig(): AppConfigValues {
  return (loaded ??= parseAppConfig(bundledVariables(), currentEnvironment()));
}

export const AppConfig: AppConfigValues = new Proxy({} as AppConfigValues, {
  get: (_target, key) => loadAppConfig()[key as keyof AppConfigValues],
  has: (_target, key) => key in loadAppConfig(),
  ownKeys: () => Reflect.ownKeys(loadAppConfig()),
  getOwnPropertyDescriptor: (_target, key) => {
    const d = Reflect.getOwnPropertyDescriptor(loadAppConfig(), key);
    return d && { ...d, configurable: true };
  },
});
