// What every dashboard panel gets from the frame: hub link, toast, confirm dialog and settings centre.
import type { HubToPage, PageToHub, PageToHubAcks } from '../../../protocol/messages';
import type { SettingsCentre } from '../settings-centre/settings-centre';
import type { ShowModToast } from './toast';

// biome-ignore lint/suspicious/noConfusingVoidType: the message maps spell "no payload" as void
type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P];

/** The dashboard's one realtime connection as its panels see it. */
export interface HubLink {
  /** A request without an answer; while the channel is down it waits and goes out on reconnection. */
  send<K extends keyof PageToHub>(name: K, ...payload: PayloadArgs<PageToHub[K]>): void;
  /** A request the hub acknowledges with a result record; undefined when no answer came in time. */
  request<K extends keyof PageToHubAcks & keyof PageToHub>(
    name: K,
    payload: PageToHub[K],
  ): Promise<PageToHubAcks[K] | undefined>;
  on<K extends keyof HubToPage>(name: K, handler: (...payload: PayloadArgs<HubToPage[K]>) => void): void;
}

/** What every panel of the dashboard gets from the frame. */
export type DashboardContext = {
  hub: HubLink;
  showModToast: ShowModToast;
  appConfirm: (message: string) => Promise<boolean>;
  settings: SettingsCentre;
};
