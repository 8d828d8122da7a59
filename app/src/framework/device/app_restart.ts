// Starting the app anew so that settings read at start-up (server address, proxy) take effect. An app cannot
// close itself on iOS or in a browser, so every platform restarts instead: the script bundle on phones, the page
// on the web.
export interface AppRestart {
  /** Resolves once the restart is under way (the running script ends soon after); rejects when it cannot start. */
  restart(): Promise<void>;
}

export declare const appRestart: AppRestart;
