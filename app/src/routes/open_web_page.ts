// Opening a web address outside the app: the system browser on phones, a new tab on the web.
export declare const openWebPage: (url: string) => Promise<unknown>;
