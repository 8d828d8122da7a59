// Brings up the default Firebase app before anything else starts.
export interface FirebaseInit {
  /** Resolves once the default app exists; on the web build without web options, skips it. */
  initialize(): Promise<void>;
}

export declare const firebaseInit: FirebaseInit;
