// Crash reporting: view-tree errors and uncaught errors go to Crashlytics as fatal, except view errors whose
// details are flagged silent.
import { DLog } from '@/framework/utils/dlog';

import { crashlytics as defaultService, type CrashlyticsService } from './crashlytics';
import { platformErrorHooks } from './error_hooks';

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : `non-error thrown: ${String(value)}`);
}

/** Lazily created and operation-less; touching it is enough (the developer panel does so before a test crash). */
export class CrashReporter {
  private static _instance: CrashReporter | undefined;
  private static service: CrashlyticsService = defaultService;

  static get instance(): CrashReporter {
    return (CrashReporter._instance ??= new CrashReporter());
  }

  static setService(service: CrashlyticsService): void {
    CrashReporter.service = service;
  }

  /** The view-tree hook: a render error with its component stack. */
  static reportViewError(error: unknown, details: { componentStack?: string | null; silent?: boolean } = {}): void {
    if (details.silent) return;
    const e = asError(error);
    DLog.e(`crash: view error ${e.message}`);
    CrashReporter.record(e, details.componentStack ?? undefined);
  }

  /** The platform hook: answers true, the error counts as handled and the process goes on. */
  static reportUncaught(error: unknown): boolean {
    const e = asError(error);
    DLog.e(`crash: uncaught ${e.message}`);
    CrashReporter.record(e, e.stack);
    return true;
  }

  static installPlatformHook(): void {
    platformErrorHooks.install((error) => CrashReporter.reportUncaught(error));
  }

  private static record(error: Error, information: string | undefined): void {
    try {
      CrashReporter.service.recordError(error, { fatal: true, information });
    } catch (e) {
      DLog.e(`crash: could not record ${String(e)}`);
    }
  }
}
