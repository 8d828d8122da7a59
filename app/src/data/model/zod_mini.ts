// zod's functional build, which the bundler trims to the parts used, with the English messages of the full build:
// the errors the app logs and shows read as before.
import { z } from 'zod/mini';
import en from 'zod/v4/locales/en.js';

z.config(en());

export { z };
