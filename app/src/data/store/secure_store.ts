// The protected credential store: keychain / keystore on phones, browser storage on the web build.
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export declare const secureStore: SecureStore;
