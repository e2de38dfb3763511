/**
 * The browser's Notification API, where it can show something. Android's Chrome has the
 * API but refuses its constructor outside a service worker, so a refusal there counts as
 * "cannot show" and the caller falls back to its own record.
 */
export type NotificationConstructor = typeof Notification;

export function defaultNotificationApi(): NotificationConstructor | null {
  return typeof Notification === 'function' ? Notification : null;
}

export interface WebNotificationRequest {
  title: string;
  body: string;
  tag: string;
  silent: boolean;
  requireInteraction: boolean;
  closeOnClick: boolean;
  onClick: () => void;
}

/** Shows a system notification; false when the API is missing, not granted or refuses. */
export function showWebNotification(
  api: NotificationConstructor | null,
  request: WebNotificationRequest,
): boolean {
  if (!api || api.permission !== 'granted') return false;
  try {
    const notification = new api(request.title, {
      body: request.body,
      tag: request.tag,
      silent: request.silent,
      requireInteraction: request.requireInteraction,
    });
    notification.onclick = () => {
      if (request.closeOnClick) notification.close();
      request.onClick();
    };
    return true;
  } catch {
    return false;
  }
}

export function focusWindow(): void {
  if (typeof window !== 'undefined') window.focus();
}
