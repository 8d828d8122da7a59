// The settings page's hidden developer entry: five quick taps on the version text reveal it for good.
import { DeveloperStore } from '@/data/store/developer_store';
import { DLog } from '@/framework/utils/dlog';

export const TAP_WINDOW_MS = 300;
export const TAPS_TO_REVEAL = 5;

/** Counts taps less than 300 ms apart; a slower tap resets the count and is not itself counted. */
export class HiddenTapCounter {
  tapCount = 0;
  lastTapTime = 0;

  /** True when this tap completes the sequence. */
  tap(now: number): boolean {
    if (this.tapCount === 0) this.lastTapTime = now;
    if (now - this.lastTapTime >= TAP_WINDOW_MS || this.tapCount >= TAPS_TO_REVEAL) {
      this.tapCount = 0;
    } else {
      this.lastTapTime = now;
      this.tapCount += 1;
    }
    if (this.tapCount < TAPS_TO_REVEAL) return false;
    this.tapCount = 0;
    this.lastTapTime = 0;
    return true;
  }
}

/** Whether the entry was revealed on this page just now; one per settings page. */
export class DevModel {
  private _showDev = false;
  private readonly listeners = new Set<() => void>();

  get showDev(): boolean {
    return this._showDev;
  }

  setShowDev(): void {
    this._showDev = true;
    DeveloperStore.setShowDeveloperEntry().catch((e: unknown) => DLog.e(`settings: storing the entry: ${String(e)}`));
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}
