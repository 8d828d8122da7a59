import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { ClearTextField } from '@/widget/clear_text_field';
import { CustomPicker, PICKER_ROW_HEIGHT } from '@/widget/custom_picker';
import { dialogStack } from '@/widget/dialog_host';

import { renderWithApp } from '../render';

const options = (n: number) => Array.from({ length: n }, (_v, i) => `option ${i}`);

/** A page that owns one value and changes it only through the picker's confirmation. */
function Owner(props: { count: number; initial: number }) {
  const [value, setValue] = useState<number | null>(null);
  return (
    <View>
      <Pressable
        testID="open"
        onPress={() => CustomPicker.show(setValue, props.initial, options(props.count), 'Year')}
      />
      <Text testID="value">{value === null ? 'none' : String(value)}</Text>
    </View>
  );
}

describe('CustomPicker', () => {
  let toOffset: jest.SpyInstance;
  let toEnd: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  async function open(count: number, initial: number) {
    await renderWithApp(<Owner count={count} initial={initial} />);
    fireEvent.press(screen.getByTestId('open'));
  }
  const highlighted = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.testID as string);

  it.each([
    [10, 8, 'end'],
    [10, 5, 5 * PICKER_ROW_HEIGHT],
    [10, 4, 4 * PICKER_ROW_HEIGHT],
    [10, 2, 'none'],
    [10, 3, 'none'],
    [30, 26, 'end'],
    [30, 25, 25 * PICKER_ROW_HEIGHT],
  ])('%i options opened at %i: the list jumps to %s 10 ms later, without animation', async (count, initial, jump) => {
    await open(count, initial);
    // Rows are built lazily: only the first screenful exists before the jump.
    if (initial < 10) expect(highlighted()).toEqual([`custom_picker_row_${initial}`]);
    act(() => jest.advanceTimersByTime(9));
    expect(toOffset).not.toHaveBeenCalled();
    expect(toEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    if (jump === 'none') {
      expect(toOffset).not.toHaveBeenCalled();
      expect(toEnd).not.toHaveBeenCalled();
    } else if (jump === 'end') {
      expect(toEnd).toHaveBeenCalledWith({ animated: false });
      expect(toOffset).not.toHaveBeenCalled();
    } else {
      expect(toOffset).toHaveBeenCalledWith({ offset: jump, animated: false });
    }
  });

  it('does not jump when it was closed within the 10 ms', async () => {
    await open(10, 6);
    fireEvent.press(screen.getByTestId('dialog_barrier'));
    act(() => jest.advanceTimersByTime(50));
    expect(toOffset).not.toHaveBeenCalled();
  });

  it.each([
    [3, null, 3],
    [-1, null, -1],
    [2, 7, 7],
    [-1, 0, 0],
  ])('opened at %i, tapped row %s, "Save" confirms %i and closes', async (initial, tap, confirmed) => {
    await open(10, initial);
    if (tap !== null) fireEvent.press(screen.getByTestId(`custom_picker_row_${tap}`));
    expect(screen.getByTestId('value').props.children).toBe('none');
    fireEvent.press(screen.getByTestId('custom_picker_save'));
    expect(screen.queryByTestId('custom_picker')).toBeNull();
    expect(screen.getByTestId('value').props.children).toBe(String(confirmed));
  });

  it('a tapped row is highlighted with the mark; the others are not', async () => {
    await open(6, 1);
    fireEvent.press(screen.getByTestId('custom_picker_row_4'));
    expect(highlighted()).toEqual(['custom_picker_row_4']);
    expect(screen.getAllByTestId('custom_picker_mark')).toHaveLength(1);
    expect(screen.getByTestId('custom_picker')).toBeTruthy();
  });

  it.each(['barrier', 'back'])('closing by %s after a tap confirms nothing', async (how) => {
    await open(10, 1);
    fireEvent.press(screen.getByTestId('custom_picker_row_5'));
    if (how === 'barrier') fireEvent.press(screen.getByTestId('dialog_barrier'));
    if (how === 'back') act(() => void dialogStack.snapshot()[0].onBack?.());
    expect(screen.queryByTestId('custom_picker')).toBeNull();
    expect(screen.getByTestId('value').props.children).toBe('none');
  });
});

describe('ClearTextField', () => {
  it.each([
    ['number', '1234567890123456', '123456789012345'],
    ['phone', '+44 20 7946 0958 12', '+44 20 7946 095'],
    ['text', '1234567890123456', '1234567890123456'],
  ] as const)('a %s field keeps %s as %s', async (inputType, typed, kept) => {
    const changed = jest.fn();
    await renderWithApp(<ClearTextField inputType={inputType} onChanged={changed} testID="field" />);
    fireEvent.changeText(screen.getByTestId('field'), typed);
    expect(changed).toHaveBeenLastCalledWith(kept);
    expect(screen.getByTestId('field').props.value).toBe(kept);
  });

  it('tells the owner on every change and again on submit', async () => {
    const changed = jest.fn();
    await renderWithApp(<ClearTextField text="ab" onChanged={changed} testID="field" />);
    fireEvent.changeText(screen.getByTestId('field'), 'abc');
    fireEvent(screen.getByTestId('field'), 'submitEditing');
    expect(changed.mock.calls).toEqual([['abc'], ['abc']]);
  });

  it('a password is obscured without autocorrection', async () => {
    await renderWithApp(<ClearTextField inputType="password" testID="field" />);
    const field = screen.getByTestId('field');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.autoCorrect).toBe(false);
  });

  it('a disabled field shows its content and hint but takes no touch or focus', async () => {
    await renderWithApp(
      <View>
        <ClearTextField text="Mint" enabled={false} hintText="Tap to enter the name" testID="filled" />
        <ClearTextField enabled={false} hintText="Tap to enter the name" testID="empty" />
      </View>,
    );
    const filled = screen.getByTestId('filled');
    expect(filled.props.value).toBe('Mint');
    expect(filled.props.editable).toBe(false);
    expect(filled.props.focusable).toBe(false);
    expect(filled.parent?.parent?.props.pointerEvents).toBe('none');
    expect(screen.getByTestId('empty').props.placeholder).toBe('Tap to enter the name');
  });

  it.each([
    [{ inputType: 'multiline' as const, maxLines: 10, minLines: 3 }, true, 'newline'],
    [{ maxLines: 1 }, false, 'blurAndSubmit'],
    [{ maxLines: 4 }, true, 'newline'],
  ])('%j: multi-line %s, action key %s', async (props, multiline, submit) => {
    await renderWithApp(<ClearTextField {...props} testID="field" />);
    const field = screen.getByTestId('field');
    expect(field.props.multiline).toBe(multiline);
    expect(field.props.submitBehavior).toBe(submit);
  });
});
