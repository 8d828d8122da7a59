import type { GlobalStyle } from './global_style';

export const globalStyle = { install() {} } satisfies GlobalStyle;
