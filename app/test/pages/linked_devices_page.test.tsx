/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LinkedDevicesPage } from '@/page/settings/linked_devices_page';

import { renderWithApp } from '../render';
import { startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;
let devices: { device_id: number; label: string; created_at: number; last_used_at: number; current: boolean }[];
/**
 * Collects the kind of each transfer-code request in arrival order. The binding is const, so it is
 * emptied in place before each test.
 */
const kinds: string[] = [];

beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
  kinds.length = 0;
  // The list covers three cases: device 1 is an ordinary other device, device 2 is the one asking,
  // and device 3 has an empty label, which the page must show as "Unnamed device".
  devices = [
    { device_id: 1, label: 'Android 14', created_at: 1_700_000_000, last_used_at: 1_700_000_000, current: false },
    { device_id: 2, label: 'Chrome on Linux', created_at: 1_700_000_000, last_used_at: 1_700_000_000, current: true },
    { device_id: 3, label: '', created_at: 1_700_000_000, last_used_at: 1_700_000_000, current: false },
  ];
  // The handler reads the variable when a request comes in, so a list that a sign-out or prune has
  // reassigned is what the next load gets.
  server.on('/api/passport/devices', () => ({ body: { devices } }));
  server.on('/api/passport/transfer-code', (req) => {
    const { kind } = JSON.parse(req.body) as { kind: string };
    kinds.push(kind);
    return { body: { code: kind === 'link' ? 'ABCD-EFGH-JKMN' : 'PQRS-TUVW-XYZ2', expires_at: 1_700_000_600 } };
  });
  server.on('/api/passport/devices/sign-out', (req) => {
    const { device_id } = JSON.parse(req.body) as { device_id: number };
    devices = devices.filter((d) => d.device_id !== device_id);
    return { body: {} };
  });
  server.on('/api/passport/devices/prune', () => {
    // The count has to be taken before the list is filtered. Afterwards only the current device is
    // left and the answer would be 0.
    const n = devices.filter((d) => !d.current).length;
    devices = devices.filter((d) => d.current);
    return { body: { signed_out: n } };
  });
});
afterEach(() => server.close());

it('shows a link code with its QR code, and a recovery code until it is written down', async () => {
  await renderWithApp(<LinkedDevicesPage />);
  fireEvent.press(await screen.findByTestId('link_code_request'));
  expect((await screen.findByTestId('link_code')).props.children).toBe('ABCD-EFGH-JKMN');
  expect(screen.getByTestId('link_code_qr')).toBeTruthy();
  fireEvent.press(screen.getByTestId('recovery_code_request'));
  expect((await screen.findByTestId('recovery_code')).props.children).toBe('PQRS-TUVW-XYZ2');
  fireEvent.press(screen.getByTestId('recovery_code_done'));
  await waitFor(() => expect(screen.queryByTestId('recovery_code')).toBeNull());
  // The link code stays while the recovery code goes.
  expect(screen.getByTestId('link_code')).toBeTruthy();
  // One request per press, in this order. Writing the recovery code down or keeping the link code
  // on screen must not ask for another code.
  expect(kinds).toEqual(['link', 'recovery']);
});

it('signs out another device only once asked twice, and prunes all the others', async () => {
  await renderWithApp(<LinkedDevicesPage />);
  await waitFor(() => expect(screen.getAllByTestId('device_row')).toHaveLength(3));
  expect(screen.getByText('Unnamed device')).toBeTruthy();
  // The device asking has no sign-out of its own.
  expect(screen.getAllByTestId('device_sign_out')).toHaveLength(2);
  // Device 2 has no button of its own, so index 0 belongs to device 1, "Android 14", and index 1
  // to device 3.
  fireEvent.press(screen.getAllByTestId('device_sign_out')[0]);
  fireEvent.press(screen.getByTestId('sign_out_cancel'));
  // Opening the question and cancelling it must not reach the server. The count of exactly 1
  // further down also relies on this.
  expect(server.count('/api/passport/devices/sign-out')).toBe(0);
  fireEvent.press(screen.getAllByTestId('device_sign_out')[0]);
  fireEvent.press(screen.getByTestId('sign_out_confirm'));
  await waitFor(() => expect(server.count('/api/passport/devices/sign-out')).toBe(1));
  await waitFor(() => expect(screen.getAllByTestId('device_row')).toHaveLength(2));
  expect(screen.queryByText('Android 14')).toBeNull();

  fireEvent.press(screen.getByTestId('devices_prune'));
  // Devices 2 and 3 remain at this point, so there is a single other device and the question is
  // worded in the singular.
  expect(screen.getByText('Sign out the other device?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sign_out_confirm'));
  await waitFor(() => expect(server.count('/api/passport/devices/prune')).toBe(1));
  await waitFor(() => expect(screen.getAllByTestId('device_row')).toHaveLength(1));
  // With only the current device left there is nothing to prune, so the button itself has to
  // disappear.
  expect(screen.queryByTestId('devices_prune')).toBeNull();
});

it('a failed action says so and keeps the list', async () => {
  // Takes the place of the handler set up before each test, so the sign-out fails while the list
  // still loads normally.
  server.on('/api/passport/devices/sign-out', () => ({ status: 500, body: { error: 'internal' } }));
  await renderWithApp(<LinkedDevicesPage />);
  await waitFor(() => expect(screen.getAllByTestId('device_row')).toHaveLength(3));
  fireEvent.press(screen.getAllByTestId('device_sign_out')[1]);
  fireEvent.press(screen.getByTestId('sign_out_confirm'));
  expect(await screen.findByTestId('devices_notice')).toBeTruthy();
  // The failing handler leaves the server's list untouched, so three rows are right whether the
  // page kept its list or loaded it again.
  expect(screen.getAllByTestId('device_row')).toHaveLength(3);
});
