import type { StyleProp, TextStyle } from 'react-native';

export interface ExternalLinkProps {
  url: string;
  /** Opens the URL where the platform has no link element of its own. */
  onOpen: (url: string) => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: string;
}

// Node and the type checker see the phones' link.
export { ExternalLink } from './external_link.native';
