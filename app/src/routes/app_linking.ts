// Addresses for pages: the web build gives each page its URL; phones keep their own stack (no linking).
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation_ref';

export const appLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
