import type { NotificationConstructor } from './web_notification.ts';

export interface FakeNotificationInstance {
  title: string;
  options: NotificationOptions;
  onclick: (() => void) | null;
  closed: boolean;
  close(): void;
}

export interface FakeNotificationApi {
  api: NotificationConstructor;
  shown: FakeNotificationInstance[];
  setPermission(permission: NotificationPermission): void;
  /** The answer of the next permission request. */
  answer: NotificationPermission;
}

/**
 * The browser's Notification API as a test sees it (test support, not bundled). `refuseConstructor` behaves like
 * Android's Chrome, which refuses `new Notification` outside a service worker.
 */
export function fakeNotificationApi(
  permission: NotificationPermission = 'granted',
  options: { refuseConstructor?: boolean } = {},
): FakeNotificationApi {
  const shown: FakeNotificationInstance[] = [];
  const state = { permission, answer: 'granted' as NotificationPermission };
  const refuse = options.refuseConstructor === true;
  class FakeNotification implements FakeNotificationInstance {
    static get permission(): NotificationPermission {
      return state.permission;
    }
    static async requestPermission(): Promise<NotificationPermission> {
      state.permission = state.answer;
      return state.permission;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      if (refuse) throw new TypeError('Illegal constructor');
      shown.push(this);
    }
    close(): void {
      this.closed = true;
    }
  }
  return {
    api: FakeNotification as unknown as NotificationConstructor,
    shown,
    setPermission(next) {
      state.permission = next;
    },
    get answer() {
      return state.answer;
    },
    set answer(next) {
      state.answer = next;
    },
  };
}
