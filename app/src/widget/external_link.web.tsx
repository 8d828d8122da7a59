import { Text } from 'react-native';

import type { ExternalLinkProps } from './external_link';

// A real anchor: reachable with the keyboard, opened in a new tab so the app stays where it was.
const newTab = { target: '_blank', rel: 'noopener noreferrer' };

export function ExternalLink(props: ExternalLinkProps) {
  const anchor = { href: props.url, hrefAttrs: newTab } as object;
  return (
    <Text style={props.style} accessibilityRole="link" testID={props.testID} {...anchor}>
      {props.children}
    </Text>
  );
}
