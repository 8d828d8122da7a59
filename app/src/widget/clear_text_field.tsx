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
import { FontSize } from '@/theme/typography';

export type ITextInputType =
  'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'datetime' | 'emailAddress' | 'url' | 'password';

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
  /** The most characters the owner keeps; number and phone inputs keep their own 15. */
  maxLength?: number;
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
    // An amount: the keypad has a decimal key, and the owner sets the length.
    case 'decimal':
      return { ...plain, keyboard: 'decimal-pad' };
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
  const maxLength = kind.limited ? CLEAR_TEXT_FIELD_MAX_LENGTH : props.maxLength;
  const [content, setContent] = useState(() => cut(props.text ?? '', maxLength));
  const input = useRef<TextInput>(null);

  // A refused change still redraws, so the input shows the kept content again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const changed = (next: string) => {
    const value = cut(next, maxLength);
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
        maxLength={maxLength}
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

/** Pasted text past the limit is cut off, never in the middle of a character. */
function cut(text: string, maxLength: number | undefined): string {
  if (maxLength === undefined || text.length <= maxLength) return text;
  const kept = text.slice(0, maxLength);
  return /[\uD800-\uDBFF]$/.test(kept) ? kept.slice(0, -1) : kept;
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  input: {
    flex: 1,
    backgroundColor: Palette.transparent,
    borderWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: FontSize.body,
    lineHeight: LINE_HEIGHT,
    color: Palette.darkText,
  },
});
