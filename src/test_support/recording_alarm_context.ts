import type {
  DispatchAlarmContent,
  DispatchAlarmContext,
  DispatchAlarmDialog,
} from '../services/patrol_sos_dispatch_alarm_service.ts';

export interface PushedAlarm {
  content: DispatchAlarmContent;
  dialog: DispatchAlarmDialog;
}

/**
 * A page that shows dispatch alarms, for tests without a screen: records each alarm pushed
 * (closed by its dialog's `close`), can leave the screen, and can refuse the next push.
 */
export function recordingAlarmContext() {
  let mounted = true;
  const pushed: PushedAlarm[] = [];
  let failure: Error | null = null;
  const context: DispatchAlarmContext = {
    get mounted() {
      return mounted;
    },
    pushAlarm(content) {
      if (failure) throw failure;
      let open = true;
      let settle: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const dialog: DispatchAlarmDialog = {
        closed,
        get isOpen() {
          return open;
        },
        close() {
          if (!open) return;
          open = false;
          settle();
        },
      };
      pushed.push({ content, dialog });
      return dialog;
    },
  };
  return {
    context,
    pushed,
    leave: () => {
      mounted = false;
    },
    failPush: (error: Error) => {
      failure = error;
    },
  };
}
