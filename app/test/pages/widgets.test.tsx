import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { CommonSystemDeviceUtil } from '@/routes/common_system_device_util';
import { DebounceWidget } from '@/widget/debounce_widget';
import { DialogHost, dialogStack } from '@/widget/dialog_host';
import { DoubleClickInkWell, TapGuard } from '@/widget/double_click_ink_well';
import { EmptyWidget } from '@/widget/empty_widget';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';
import { MethodChannelNumvoCamera, NumvoCamera } from '@/framework/device/numvo_camera_channel';
import { numvoCameraAnswer as iosCameraAnswer } from '@/framework/device/numvo_camera_answer.ios';

import { renderWithApp } from '../render';

afterEach(() => {
  jest.useRealTimers();
});

describe('DoubleClickInkWell', () => {
  it.each([
    [500, false],
    [999, false],
    [1000, true],
    [2500, true],
  ])('a second tap %i ms after the last accepted one is accepted: %s', (gap, accepted) => {
    TapGuard.lastAccepted = undefined;
    expect(TapGuard.accept(10_000)).toBe(true);
    expect(TapGuard.accept(10_000 + gap)).toBe(accepted);
  });

  it('shares the last tap between areas on different pages', async () => {
    jest.useFakeTimers({ now: 50_000 });
    const a = jest.fn();
    const b = jest.fn();
    await renderWithApp(
      <View>
        <DoubleClickInkWell onPress={a} testID="a" />
        <DoubleClickInkWell onPress={b} testID="b" />
      </View>,
    );
    fireEvent.press(screen.getByTestId('a'));
    jest.setSystemTime(50_500);
    fireEvent.press(screen.getByTestId('b'));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
    jest.setSystemTime(51_000);
    fireEvent.press(screen.getByTestId('b'));
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('DebounceWidget', () => {
  async function pressAt(ms: number, onPress: jest.Mock) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    // The platform delivers the press to the child, then the lifted finger to the wrapper.
    fireEvent.press(screen.getByTestId('child'));
    fireEvent(screen.getByTestId('wrapper'), 'touchEnd');
    return onPress.mock.calls.length;
  }

  it.each([
    [1500, 1],
    [2500, 2],
  ])('a second press %i ms after the first gives %i actions in all', async (gap, total) => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    await renderWithApp(
      <DebounceWidget testID="wrapper">
        <Pressable testID="child" onPress={onPress}>
          <Text>go</Text>
        </Pressable>
      </DebounceWidget>,
    );
    expect(await pressAt(0, onPress)).toBe(1);
    expect(await pressAt(gap, onPress)).toBe(total);
  });
});

describe('JxProgressDialog', () => {
  it('draws once when several pages mount a dialog host', async () => {
    await renderWithApp(
      <View>
        <DialogHost />
        <DialogHost />
      </View>,
    );
    act(() => JxProgressDialog.showLoading());
    expect(screen.getAllByTestId('jx_progress_dialog')).toHaveLength(1);
    act(() => JxProgressDialog.hideLoading());
  });

  it('opens one indicator for two calls, closes it once, and a back action clears it too', async () => {
    await renderWithApp(<View />);
    act(() => {
      JxProgressDialog.showLoading();
      JxProgressDialog.showLoading();
    });
    expect(screen.getAllByTestId('jx_progress_dialog')).toHaveLength(1);
    act(() => JxProgressDialog.hideLoading());
    expect(screen.queryByTestId('jx_progress_dialog')).toBeNull();
    expect(JxProgressDialog.isShowing).toBe(false);
    act(() => JxProgressDialog.hideLoading());

    act(() => JxProgressDialog.showLoading());
    // The system back action closes the indicator through the modal.
    const entry = dialogStack.snapshot()[0];
    act(() => entry.onBack?.());
    expect(JxProgressDialog.isShowing).toBe(false);
    act(() => JxProgressDialog.showLoading());
    expect(screen.getAllByTestId('jx_progress_dialog')).toHaveLength(1);
  });
});

describe('EmptyWidget and the camera channel', () => {
  it('reads "No content yet" in English', async () => {
    await renderWithApp(<EmptyWidget />);
    expect(screen.getByText('No content yet')).toBeTruthy();
  });

  it('startChangePicture asks the channel where it is offered, else lets the user pick camera or album here', async () => {
    await renderWithApp(<View />);
    const invokeMethod = jest.fn(async () => '/tmp/x.jpg');
    const picker = { pickOne: jest.fn(async (source: string) => `file:///${source}.jpg`) };
    NumvoCamera.platform = { changePictureAvailable: false, invokeMethod };
    for (const [choice, answer] of [
      ['album', 'file:///album.jpg'],
      ['camera', 'file:///camera.jpg'],
      ['cancel', null],
    ] as const) {
      const picked = CommonSystemDeviceUtil.startChangePicture(picker);
      await act(async () => undefined);
      fireEvent.press(screen.getByTestId(`picture_source_${choice}`));
      expect(await picked).toBe(answer);
      expect(screen.queryByTestId('picture_source_sheet')).toBeNull();
    }
    const dismissed = CommonSystemDeviceUtil.startChangePicture(picker);
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('dialog_barrier'));
    expect(await dismissed).toBeNull();
    expect(picker.pickOne.mock.calls).toEqual([['album'], ['camera']]);
    expect(invokeMethod).not.toHaveBeenCalled();

    NumvoCamera.platform = { changePictureAvailable: true, invokeMethod };
    expect(await CommonSystemDeviceUtil.startChangePicture(picker)).toBe('/tmp/x.jpg');
    expect(picker.pickOne).toHaveBeenCalledTimes(2);
    NumvoCamera.platform = new MethodChannelNumvoCamera();
  });

  it('on iOS the picture of an entry comes from the camera or the album, as the user chooses', async () => {
    await renderWithApp(<View />);
    const picker = { pickOne: jest.fn(async (source: string) => `file:///${source}.jpg`) };
    NumvoCamera.platform = new MethodChannelNumvoCamera(iosCameraAnswer);
    for (const choice of ['camera', 'album'] as const) {
      const picked = CommonSystemDeviceUtil.startChangePicture(picker);
      await act(async () => undefined);
      fireEvent.press(screen.getByTestId(`picture_source_${choice}`));
      expect(await picked).toBe(`file:///${choice}.jpg`);
    }
    NumvoCamera.platform = new MethodChannelNumvoCamera();
  });

  it('openCamera sends the fixed arguments and turns the answer into texts', async () => {
    const invokeMethod = jest.fn(async () => ['a.mp4', 7]);
    NumvoCamera.platform = { changePictureAvailable: false, invokeMethod };
    expect(await NumvoCamera.openCamera()).toEqual(['a.mp4', '7']);
    expect(invokeMethod).toHaveBeenCalledWith('openCamera', {
      pickType: 0,
      maxTime: 15,
      maxSize: null,
      quality: -1,
      cropOption: null,
      language: '0',
    });
    NumvoCamera.platform = new MethodChannelNumvoCamera();
  });
});
