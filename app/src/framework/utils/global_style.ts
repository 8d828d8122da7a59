// Page-wide styling that only some platforms need (phones paint no tap feedback of their own).
export interface GlobalStyle {
  install(): void;
}

export declare const globalStyle: GlobalStyle;
