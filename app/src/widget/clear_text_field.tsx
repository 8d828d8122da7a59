// The editor's text input: one or several lines, a small set of input kinds, the owner hears every change.
import { useReducer, useRef, useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Palette } from '@/theme/palette';

export type ITextInputType =
  'text' | 'multiline' | 'number' | 'phone' | 'datetime' | 'emailAddress' | 'url' | 'password';

/** Number and phone inputs keep at most this many characters. */
export const CLEAR_TEXT_FIELD_MAX_LENGTH = 15;
const LINE_HEIGHT = 20;

export interface ClearTextFieldProps {
  inputType?: ITextInputType;
  maxLines?: number;
  minLines?: number;
  text?: string;
  hintText?: string;
  hintStyle?: StyleProp<TextStyle>;
  enabled?: boolean;
  onChanged?: (text: string) => void;
  /** The keyboard's action key; "done" when none is given. */
  inputAction?: ReturnKeyTypeOptions;
  /** Whether a change may stand; a refused one leaves the content as it was, like a key the keyboard lacks. */
  accept?: (next: string, previous: string) => boolean;
  testID?: string;
}

interface Kind {
  keyboard: KeyboardTypeOptions;
  multiline: boolean;
  limited: boolean;
  obscure: boolean;
}

export function inputKind(type: ITextInputType | undefined, maxLines: number): Kind {
  const plain = { multiline: false, limited: false, obscure: false };
  switch (type) {
    case 'text':
      return { ...plain, keyboard: 'default' };
    case 'multiline':
      return { ...plain, keyboard: 'default', multiline: true };
    case 'number':
      return { ...plain, keyboard: 'numeric', limited: true };
    case 'phone':
      return { ...plain, keyboard: 'phone-pad', limited: true };
    case 'datetime':
      return { ...plain, keyboard: 'numbers-and-punctuation' };
    case 'emailAddress':
      return { ...plain, keyboard: 'email-address' };
    case 'url':
      return { ...plain, keyboard: 'url' };
    case 'password':
      return { ...plain, keyboard: 'default', obscure: true };
    default:
      return { ...plain, keyboard: 'default', multiline: maxLines !== 1 };
  }
}

export function ClearTextField(props: ClearTextFieldProps) {
  const maxLines = props.maxLines ?? 1;
  const minLines = props.minLines ?? 1;
  const enabled = props.enabled ?? true;
  const kind = inputKind(props.inputType, maxLines);
  const multiline = kind.multiline || maxLines > 1;
  const [content, setContent] = useState(() => cut(props.text ?? '', kind.limited));
  const input = useRef<TextInput>(null);

  // A refused change still redraws, so the input shows the kept content again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const changed = (next: string) => {
    const value = cut(next, kind.limited);
    if (props.accept && !props.accept(value, content)) {
      redraw();
      return;
    }
    setContent(value);
    props.onChanged?.(value);
  };

  return (
    // A disabled field takes no touches, so it can never be focused.
    <View pointerEvents={enabled ? 'auto' : 'none'} style={styles.box}>
      <TextInput
        ref={input}
        testID={props.testID}
        value={content}
        onChangeText={changed}
        onSubmitEditing={() => props.onChanged?.(content)}
        onFocus={() => {
          if (!enabled) input.current?.blur();
        }}
        editable={enabled}
        focusable={enabled}
        placeholder={props.hintText}
        placeholderTextColor={Palette.hintGrey}
        keyboardType={kind.keyboard}
        secureTextEntry={kind.obscure}
        autoCorrect={!kind.obscure}
        spellCheck={!kind.obscure}
        autoCapitalize={kind.obscure ? 'none' : 'sentences'}
        maxLength={kind.limited ? CLEAR_TEXT_FIELD_MAX_LENGTH : undefined}
        multiline={multiline}
        numberOfLines={multiline ? minLines : 1}
        submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
        returnKeyType={multiline ? 'default' : (props.inputAction ?? 'done')}
        contextMenuHidden={!kind.obscure}
        cursorColor={Palette.labelGrey}
        selectionColor={Palette.labelGrey}
        textAlign="left"
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          styles.input,
          multiline && { minHeight: minLines * LINE_HEIGHT + 16, maxHeight: maxLines * LINE_HEIGHT + 16 },
          content === '' && props.hintStyle,
        ]}
      />
    </View>
  );
}

function cut(text: string, limited: boolean): string {
  return limited ? text.slice(0, CLEAR_TEXT_FIELD_MAX_LENGTH) : text;
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  input: {
    flex: 1,
    backgroundColor: Palette.transparent,
    borderWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: Palette.darkText,
  },
});
