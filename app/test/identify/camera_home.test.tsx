import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { Pressable, Text, View } from 'react-native';

import {
  CameraException,
  ControllerValue,
  type CameraController,
  type CameraPermission,
  type CameraPlatform,
  type FlashMode,
} from '@/framework/camera/camera_controller';
import type { Lifecycle, LifecycleState } from '@/framework/device/app_lifecycle';
import { CameraHome } from '@/page/capture/camera_home';
import { useSheetRoute } from '@/page/shared/camera_sheet';
import type { PhotoPicker } from '@/framework/image/photo_picker';
import { ToastUtil } from '@/framework/utils/toast_util';

import { renderWithApp } from '../render';
import { scratchFiles } from '../support/scratch_files';

const files = scratchFiles(mkdtempSync(join(tmpdir(), 'camera-')));
const { dir } = files;

/** A small one-colour JPEG on disk, standing in for a photo. */
function photo(name: string, rgb: [number, number, number]): string {
  const w = 40;
  const data = Buffer.alloc(w * w * 4);
  for (let i = 0; i < w * w; i++) data.set([...rgb, 255], i * 4);
  const path = join(dir, name);
  writeFileSync(path, encodeJpeg({ width: w, height: w, data }, 90).data);
  return path;
}
const RED = photo('red.jpg', [220, 20, 20]);
const BLUE = photo('blue.jpg', [20, 20, 220]);
const NOT_A_PHOTO = join(dir, 'note.txt');
writeFileSync(NOT_A_PHOTO, 'no picture here');

function colourOf(path: string): 'red' | 'blue' {
  const img = decodeJpeg(readFileSync(path), { useTArray: true });
  return img.data[0] > img.data[2] ? 'red' : 'blue';
}

class FakeController implements CameraController {
  private readonly state = new ControllerValue();
  description = { id: 'back', name: 'Back' };
  shots: string[] = [];
  nextShot: () => Promise<{ path: string }> = async () => ({ path: this.shots.shift() ?? RED });
  takeCalls = 0;
  zooms: number[] = [];
  focus: { x: number; y: number }[] = [];
  paused = 0;
  resumed = 0;
  disposed = false;
  constructor(private readonly initError?: CameraException) {}
  get value() {
    return this.state.value;
  }
  addListener(l: () => void) {
    return this.state.addListener(l);
  }
  async initialize() {
    if (this.initError) throw this.initError;
    this.state.set({ isInitialized: true, previewSize: { width: 1280, height: 720 } });
  }
  async lockCaptureOrientation() {}
  async getMinZoomLevel() {
    return 1;
  }
  async getMaxZoomLevel() {
    return 4;
  }
  async setZoomLevel(z: number) {
    this.zooms.push(z);
  }
  async setFlashMode(mode: FlashMode) {
    this.state.set({ flashMode: mode });
  }
  async setFocusPoint(p: { x: number; y: number }) {
    this.focus.push(p);
  }
  async setExposurePoint() {}
  async takePicture() {
    this.takeCalls++;
    return this.nextShot();
  }
  async pausePreview() {
    this.paused++;
  }
  async resumePreview() {
    this.resumed++;
  }
  async dispose() {
    this.disposed = true;
  }
  renderPreview() {
    return <View testID="fake_preview" />;
  }
}

function fakePlatform(makeController: () => FakeController = () => new FakeController()) {
  const controllers: FakeController[] = [];
  let permission: CameraPermission = 'granted';
  const platform: CameraPlatform & { settingsOpened: number } = {
    settingsOpened: 0,
    availableCameras: async () => [{ id: 'back', name: 'Back' }],
    createController: () => {
      const c = makeController();
      controllers.push(c);
      return c;
    },
    permissionStatus: async () => permission,
    openAppSettings: async () => void platform.settingsOpened++,
  };
  return {
    platform,
    controllers,
    last: () => controllers[controllers.length - 1],
    grant: (p: CameraPermission) => (permission = p),
  };
}

function fakeLifecycle(): Lifecycle & { emit(s: LifecycleState): void } {
  const listeners = new Set<(s: LifecycleState) => void>();
  return {
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit: (s) => listeners.forEach((l) => l(s)),
  };
}

function IdentifyStandIn(props: { front: string; back: string }) {
  const sheet = useSheetRoute();
  return (
    <View>
      <Text testID="identify_paths">{`${colourOf(props.front)}|${colourOf(props.back)}`}</Text>
      <Pressable testID="standin_close" onPress={() => sheet.close()} />
    </View>
  );
}

async function mount(
  options: { picker?: PhotoPicker; fake?: ReturnType<typeof fakePlatform>; lifecycle?: Lifecycle } = {},
) {
  const fake = options.fake ?? fakePlatform();
  await renderWithApp(
    <CameraHome
      platform={fake.platform}
      picker={options.picker ?? { pickImages: async () => [] }}
      files={files}
      lifecycle={options.lifecycle ?? fakeLifecycle()}
      renderIdentify={(front, back) => <IdentifyStandIn front={front} back={back} />}
      renderHistory={() => <Text>history</Text>}
      onClose={() => undefined}
    />,
  );
  await screen.findByTestId('fake_preview');
  return fake;
}

const shoot = async () => {
  fireEvent.press(screen.getByTestId('camera_shutter'));
};
const sleep = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('slots', () => {
  it('refills the obverse after its delete, and sends the next shot to the reverse while the obverse is there', async () => {
    await mount();
    await shoot();
    await screen.findByTestId('camera_slot_obverse');
    expect(screen.getByTestId('camera_next_side')).toHaveTextContent('Reverse');
    fireEvent.press(screen.getByTestId('camera_slot_obverse_delete'));
    expect(screen.getByTestId('camera_slot_obverse_empty')).toBeTruthy();
    expect(screen.getByTestId('camera_next_side')).toHaveTextContent('Obverse');
    await shoot();
    await screen.findByTestId('camera_slot_obverse');
    expect(screen.getByTestId('camera_slot_reverse_empty')).toBeTruthy();
  });

  it('leaves the slot empty when the photo does not decode', async () => {
    const fake = await mount();
    fake.last().shots = [NOT_A_PHOTO];
    await shoot();
    await sleep(50);
    expect(screen.getByTestId('camera_slot_obverse_empty')).toBeTruthy();
  });
});

describe('album', () => {
  it('asks for two photos with both slots empty: first to the obverse, second to the reverse, then the sheet', async () => {
    const limits: number[] = [];
    const fake = await mount({ picker: { pickImages: async (n) => (limits.push(n), [BLUE, RED]) } });
    fireEvent.press(screen.getByTestId('camera_album'));
    expect(await screen.findByTestId('identify_paths')).toHaveTextContent('blue|red');
    expect(limits).toEqual([2]);
    expect(fake.last().paused).toBeGreaterThan(0);
  });

  it('a picked file that is not a picture leaves the slot empty, says so, and opens no sheet', async () => {
    ToastUtil.clearHistory();
    await mount({ picker: { pickImages: async () => [NOT_A_PHOTO] } });
    fireEvent.press(screen.getByTestId('camera_album'));
    await waitFor(() => expect(ToastUtil.history).toEqual(['The picture could not be read']));
    expect(screen.getByTestId('camera_slot_obverse_empty')).toBeTruthy();
    expect(screen.queryByTestId('identify_paths')).toBeNull();
  });

  it('asks for one photo when a slot is filled', async () => {
    const limits: number[] = [];
    await mount({ picker: { pickImages: async (n) => (limits.push(n), [BLUE]) } });
    await shoot();
    await screen.findByTestId('camera_slot_obverse');
    fireEvent.press(screen.getByTestId('camera_album'));
    expect(await screen.findByTestId('identify_paths')).toHaveTextContent('red|blue');
    expect(limits).toEqual([1]);
  });
});

describe('shutter and hand-off', () => {
  it('ignores a second press while a capture is being processed', async () => {
    const fake = await mount();
    let finish: (v: { path: string }) => void = () => undefined;
    fake.last().nextShot = () => new Promise((r) => (finish = r));
    await shoot();
    await shoot();
    expect(fake.last().takeCalls).toBe(1);
    await act(async () => finish({ path: RED }));
    await screen.findByTestId('camera_slot_obverse');
  });

  it('opens the sheet once both faces are there, and empties both slots when it closes', async () => {
    const fake = await mount();
    fake.last().shots = [RED, BLUE, BLUE];
    await shoot();
    await screen.findByTestId('camera_slot_obverse');
    await shoot();
    // Complete: the overlay gives way to the full dimming, which stays while the sheet is open.
    await screen.findByTestId('camera_mask_full');
    expect(screen.queryByTestId('camera_slot_obverse')).toBeNull();
    expect(await screen.findByTestId('identify_paths')).toHaveTextContent('red|blue');
    const pausedBefore = fake.last().resumed;

    fireEvent.press(screen.getByTestId('standin_close'));
    await waitFor(() => expect(screen.queryByTestId('camera_sheet_identify')).toBeNull());
    // The slots empty and the preview resumes as the sheet's closing settles, a render or two later.
    expect(await screen.findByTestId('camera_slot_obverse_empty')).toBeTruthy();
    expect(screen.getByTestId('camera_slot_reverse_empty')).toBeTruthy();
    await waitFor(() => expect(fake.last().resumed).toBeGreaterThan(pausedBefore));
    await shoot();
    await screen.findByTestId('camera_slot_obverse');
    expect(colourOf(String(screen.getByTestId('camera_slot_obverse_image').props.source.uri))).toBe('blue');
  });
});

describe('zoom', () => {
  const touch = (n: number, spread: number) => ({
    nativeEvent: { touches: Array.from({ length: n }, (_, i) => ({ pageX: 100 + i * spread, pageY: 300 })) },
  });

  it.each([
    [1, []],
    [3, []],
    [2, [2, 4]],
  ])('with %i finger(s) the zoom becomes %j', async (fingers, expected) => {
    const fake = await mount();
    const box = screen.getByTestId('camera_preview_box');
    fireEvent(box, 'touchStart', touch(fingers, 50));
    fireEvent(box, 'touchMove', touch(fingers, 100));
    // Far beyond the camera's largest zoom: clamped to it.
    fireEvent(box, 'touchMove', touch(fingers, 1000));
    fireEvent(box, 'touchEnd', touch(0, 0));
    expect(fake.last().zooms).toEqual(expected);
  });
});

describe('permission', () => {
  it('shows the dialog, opens the settings, and starts the camera after the user granted it there', async () => {
    let first = true;
    const fake = fakePlatform(() => {
      const c = new FakeController(first ? new CameraException('CameraAccessDenied', 'no') : undefined);
      first = false;
      return c;
    });
    fake.grant('denied');
    const lifecycle = fakeLifecycle();
    await renderWithApp(
      <CameraHome
        platform={fake.platform}
        picker={{ pickImages: async () => [] }}
        files={files}
        lifecycle={lifecycle}
        onClose={() => undefined}
      />,
    );
    await screen.findByTestId('camera_permission_dialog');
    expect(screen.getByText('Camera permission denied!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('camera_permission_open'));
    expect(fake.platform.settingsOpened).toBe(1);

    fake.grant('granted');
    await act(async () => lifecycle.emit('active'));
    await screen.findByTestId('fake_preview');
    expect(fake.controllers).toHaveLength(2);
  });
});

describe('mask', () => {
  it('leaves a W × W square between two bands over a 1280 × 720 preview', async () => {
    await mount();
    // b = ((1280 − 720) / 2) × 390 / 720
    expect(screen.getByTestId('camera_mask_top')).toHaveStyle({ height: (280 * 390) / 720 });
    expect(screen.getByTestId('camera_mask_bottom')).toHaveStyle({ height: (280 * 390) / 720 });
    expect(screen.getByTestId('camera_preview_box')).toHaveStyle({ height: (390 * 1280) / 720 });
  });

  it('without a camera shows the placeholder box with the circle centred and no bands', async () => {
    const fake = fakePlatform();
    fake.platform.availableCameras = async () => [];
    await renderWithApp(
      <CameraHome platform={fake.platform} files={files} lifecycle={fakeLifecycle()} onClose={() => undefined} />,
    );
    await screen.findByTestId('camera_placeholder');
    expect(screen.getByTestId('camera_mask_top')).toHaveStyle({ height: 0 });
    // 844 − 390 × 1280 / 720 > 100: a tall screen, so the placeholder is 16:9.
    expect(screen.getByTestId('camera_preview_box')).toHaveStyle({ height: 390 * (16 / 9) });
    // The shutter without a camera only looks at the permission.
    fake.grant('denied');
    fireEvent.press(screen.getByTestId('camera_shutter'));
    await waitFor(() => expect(fake.platform.settingsOpened).toBe(1));
  });
});

describe('focus', () => {
  it('sets the normalised point and draws the box 20 above and left of the tap', async () => {
    const fake = await mount();
    fireEvent.press(screen.getByTestId('camera_gesture_layer'), { nativeEvent: { locationX: 195, locationY: 100 } });
    const box = await screen.findByTestId('camera_focus_box');
    expect(box).toHaveStyle({ left: 175, top: 80 });
    // The preview box is 390 wide and 390 × 1280 / 720 high.
    expect(fake.last().focus[0].x).toBeCloseTo(0.5);
    expect(fake.last().focus[0].y).toBeCloseTo(100 / ((390 * 1280) / 720));
  });
});
