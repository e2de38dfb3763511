// What a page that shows dispatch alarms, and the alarm view, know of the alarm service.
export type {
  DispatchAlarmContent,
  DispatchAlarmContext,
  DispatchAlarmDialog,
} from '../services/patrol_sos_dispatch_alarm_service.ts';
