// The view at the root of the app under which touch gestures are recognised. Phones need the gesture library
// there (the stack navigator's swipe back uses it); the web build uses no gesture handler and takes a plain view.
// A .tsx like its two variants, so the resolvers, which try extension by extension, never stop at this file.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

export declare const GestureRoot: ComponentType<GestureRootProps>;
