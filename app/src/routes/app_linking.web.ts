import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation_ref';
import { createPageLinking } from './page_linking';

// The page's own origin is the only prefix: the address bar, history and shared links all carry the page path.
export const appLinking: LinkingOptions<RootStackParamList> | undefined = createPageLinking(
  typeof window === 'undefined' ? [] : [window.location.origin],
);
