import type { ReactElement } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface ExternalLinkProps {
  url: string;
  /** Opens the URL where the platform has no link element of its own. */
  onOpen: (url: string) => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: string;
}

/** A text link to a web page: the platform's browser opens it on phones, a real anchor on the web. */
export declare function ExternalLink(props: ExternalLinkProps): ReactElement;
