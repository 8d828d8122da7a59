import { Palette } from '@/theme/palette';

import type { GlobalStyle } from './global_style';

// Browsers flash a highlight on tapped elements; the app shows no tap feedback anywhere. Keyboard focus does show,
// as a ring that reads on white, grey and the brand yellow alike.
const CSS = `
html, body, #root { height: 100%; margin: 0; background: ${Palette.frameOutside}; }
* { -webkit-tap-highlight-color: transparent; }
:focus-visible { outline: 2px solid ${Palette.headerDark} !important; outline-offset: 2px; }
`;

export const globalStyle = {
  install() {
    if (typeof document === 'undefined' || document.getElementById('numvo-global-style')) return;
    const style = document.createElement('style');
    style.id = 'numvo-global-style';
    style.textContent = CSS;
    document.head.appendChild(style);
  },
} satisfies GlobalStyle;
