import { fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { formatShotDate, NumvoCardWidget } from '@/page/shared/numvo_card_widget';
import { BottomSheetScrollFixer, ScrollOffset } from '@/widget/bottom_sheet_scroll_fixer';
import { TapGuard } from '@/widget/double_click_ink_well';

import { renderWithApp, SCREEN, shownPicture } from '../render';

const touch = (pageY: number) => ({ nativeEvent: { pageY } });

describe('BottomSheetScrollFixer', () => {
  async function mount(scrollOffset: ScrollOffset) {
    await renderWithApp(
      <BottomSheetScrollFixer
        scrollOffset={scrollOffset}
        renderContent={(scroll, wrap) =>
          wrap(
            <ScrollView testID="list" scrollEnabled={scroll.scrollEnabled} onScroll={scroll.onScroll}>
              <Text>row</Text>
            </ScrollView>,
          )
        }
      />,
    );
    const height = () => (screen.getByTestId('sheet_scroll_fixer').props.style as { height: number }).height;
    const scrolls = () => screen.getByTestId('list').props.scrollEnabled as boolean;
    return { height, scrolls, wrapper: () => screen.getByTestId('sheet_scroll_wrapper') };
  }

  it('a downward drag from the top shrinks the sheet and stops scrolling; lifting restores both', async () => {
    const sheet = await mount(new ScrollOffset());
    fireEvent(sheet.wrapper(), 'touchStart', touch(100));
    fireEvent(sheet.wrapper(), 'touchMove', touch(160));
    expect(sheet.height()).toBe(SCREEN.height - 60);
    expect(sheet.scrolls()).toBe(false);
    fireEvent(sheet.wrapper(), 'touchEnd', touch(160));
    expect(sheet.height()).toBe(SCREEN.height);
    expect(sheet.scrolls()).toBe(true);
  });

  it.each([
    ['an upward drag', 0, 40],
    ['a drag while the list is scrolled down', 120, 300],
  ])('%s scrolls the list as usual', async (_n, offset, toY) => {
    const scrollOffset = new ScrollOffset();
    scrollOffset.offset = offset;
    const sheet = await mount(scrollOffset);
    fireEvent(sheet.wrapper(), 'touchStart', touch(100));
    fireEvent(sheet.wrapper(), 'touchMove', touch(toY));
    expect(sheet.height()).toBe(SCREEN.height);
    expect(sheet.scrolls()).toBe(true);
  });
});

describe('NumvoCardWidget', () => {
  it('formats shot times as "MMM, dd yyyy" in local time', () => {
    const at = new Date(2023, 2, 5, 12, 0, 0).getTime() / 1000;
    expect(formatShotDate(at)).toBe('Mar, 05 2023');
    const epoch = new Date(0);
    expect(formatShotDate(0)).toBe(
      `${epoch.toLocaleString('en-US', { month: 'short' })}, ${String(epoch.getDate()).padStart(2, '0')} ${epoch.getFullYear()}`,
    );
  });

  it('with showShot shows the user photo and the date; the close mark is tap-guarded', async () => {
    TapGuard.lastAccepted = undefined;
    const onDelete = jest.fn();
    await renderWithApp(
      <NumvoCardWidget
        coin={{
          id: 4,
          coin_name: 'Dime',
          subject: 'Torch',
          user_shot_front_cover: 'http://x/mine.jpg',
          cover_front: 'http://x/c.jpg',
        }}
        showShot
        showDelete
        onDelete={onDelete}
      />,
    );
    expect(screen.getByText(formatShotDate(0))).toBeTruthy();
    expect(screen.queryByText('Torch')).toBeNull();
    expect(shownPicture(screen.getByTestId('coin_card_4'))).toBe('http://x/mine.jpg');
    // A screen reader reads the card by its texts, as shown.
    expect(screen.getByTestId('coin_card_4').props.accessibilityLabel).toBeUndefined();
    expect(
      within(screen.getByTestId('coin_card_4'))
        .getAllByText(/.+/)
        .map((n) => n.props.children),
    ).toEqual(['Dime', formatShotDate(0)]);
    fireEvent.press(screen.getByTestId('coin_card_delete_4'));
    fireEvent.press(screen.getByTestId('coin_card_delete_4'));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('a coin without name or cover shows an empty title and the placeholder', async () => {
    await renderWithApp(<NumvoCardWidget coin={{}} />);
    expect(shownPicture(screen.getByTestId('coin_card_0'))).toBe('placeholder');
    expect(screen.queryByTestId('coin_card_delete_0')).toBeNull();
  });
});
