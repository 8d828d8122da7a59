import { Text } from 'react-native';

import type { ExternalLinkProps } from './external_link';

/** A text link to a web page, announced as a link; the platform's browser opens it. */
export function ExternalLink(props: ExternalLinkProps) {
  return (
    <Text style={props.style} onPress={() => props.onOpen(props.url)} accessibilityRole="link" testID={props.testID}>
      {props.children}
    </Text>
  );
}
