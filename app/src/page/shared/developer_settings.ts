// The confirmed changes of the network configuration: each is stored, then the app restarts so that the next
// start applies it (the server address is read at start-up, the proxy whenever a client is built).
import { AppConfig } from '@/config';
import { AuthUtils } from '@/data/store/auth_store';
import { DeveloperStore, NetworkConfigUtils } from '@/data/store/developer_store';
import { appRestart } from '@/framework/device/app_restart';
import { checkServerAddress } from '@/framework/net/server_check';
import { DLog } from '@/framework/utils/dlog';
import { showRestartDialog } from '@/widget/restart_dialog';

/** What a confirmation dialog shows when it stays open; nothing means the app is restarting. */
export type ChangeOutcome = string | undefined;

export const RESTART_FAILED = 'Saved. Close and reopen the app to apply the change.';

const CANCELLED = 'Cancelled: nothing was changed.';

const PROXY_HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

async function restart(): Promise<ChangeOutcome> {
  try {
    await appRestart.restart();
    return undefined;
  } catch (e) {
    DLog.e(`restart: ${String(e)}`);
    return RESTART_FAILED;
  }
}

export const DeveloperSettings = {
  /**
   * Refuses an address that is not an http(s) URL or where no Numvo server answers, keeping the old one.
   * Otherwise stores it, drops the session (the next start signs in anew there) and restarts.
   */
  async changeServer(url: string, stillWanted: () => boolean = () => true): Promise<ChangeOutcome> {
    const check = await checkServerAddress(url);
    if (!check.ok) return check.reason;
    if (!stillWanted()) return CANCELLED;
    // The production server is no developer address: stored as none, later builds' own address applies.
    const stored = check.baseUrl === AppConfig.apiBaseUrl ? '' : check.baseUrl;
    await NetworkConfigUtils.setDevServerAddress(stored);
    await AuthUtils.logoutUser();
    return restart();
  },

  /** An empty text means no proxy; anything else must be a host name or an IPv4 address, without a port. */
  async changeProxy(text: string): Promise<ChangeOutcome> {
    const host = text.trim();
    DLog.d(`proxyIp: ${host}`);
    if (host !== '' && !PROXY_HOST.test(host)) {
      return `"${host}" is not a host name or an IPv4 address. Leave out the port: it is always 8888.`;
    }
    await DeveloperStore.setProxyIp(host);
    return restart();
  },

  /** The log-record address is shown and confirmed, but nothing records logs: only the restart happens. */
  changeLogRecordServer(): Promise<ChangeOutcome> {
    return restart();
  },

  /** The stored developer server, when the app talks to one. */
  async developerServer(): Promise<string | undefined> {
    return (await NetworkConfigUtils.getDevServerAddress()) || undefined;
  },
};

/** The server confirmation, shared by the network configuration page and the sign-in page's way back. */
export function confirmServerChange(url: string): Promise<boolean> {
  return showRestartDialog({
    title: 'Change to target server',
    message: `Will switch to ${url}`,
    onConfirm: (_text, stillWanted) => DeveloperSettings.changeServer(url, stillWanted),
  });
}
