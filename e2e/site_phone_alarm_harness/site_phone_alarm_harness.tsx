import { useEffect, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig, appConfigProvider } from '../../src/core/config/app_config.ts';
import { ZentrovaLocaleScope } from '../../src/core/i18n/zentrova_locale_scope.tsx';
import {
  localeControllerProvider,
  textDirectionOf,
} from '../../src/core/i18n/zentrova_locale_controller.ts';
import { DialogHost } from '../../src/core/navigation/dialogs.tsx';
import { createNavigation } from '../../src/core/navigation/navigation.ts';
import { NavigationScope, useDialogs } from '../../src/core/navigation/navigation_scope.tsx';
import { NavigatorHost } from '../../src/core/navigation/navigator_host.tsx';
import { overrideWith, ProviderContainer, ProviderScope } from '../../src/core/state/container.tsx';
import { platformProvider } from '../../src/core/state/platform_provider.ts';
import { useNotifier } from '../../src/core/state/use_notifier.ts';
import { AppTheme, themeCssVariables } from '../../src/core/theme/app_theme.ts';
import {
  SitePhoneQrReminder,
  SitePhoneQrReminderBatch,
} from '../../src/models/site_phone_qr_reminder_model.ts';
import { createBrowserPlatform } from '../../src/platform/browser_platform.ts';
import { MemoryHaptics, type HapticEvent } from '../../src/platform/haptics.ts';
import { MemoryRingtonePlayer, type RingtoneOptions } from '../../src/platform/ringtone_player.ts';
import { sitePhoneReminderAlarmServiceProvider } from '../../src/services/site_phone_reminder_alarm_service.ts';
import { useReminderAlarmDialogContext } from '../../src/widgets/site_phone_reminder_alarm_view.tsx';

/*
 * The site phone's reminder alarm in the browser, until the site phone home presents it:
 * the browser platform with the ringtone and haptics ports' memory sides, so a test reads
 * what rang; the alarm service of a signed-in session; a page that shows alarms on demand.
 */

export interface SitePhoneAlarmHarness {
  /** Shows one reminder (its JSON); resolves when the alarm is closed. */
  show(json: Record<string, unknown>): Promise<void>;
  /** Shows a batch made of these reminders; resolves when the alarm is closed. */
  showBatch(jsons: Record<string, unknown>[]): Promise<void>;
  /** The device back action. */
  back(): boolean;
  setLanguage(code: string): Promise<void>;
  plays: () => RingtoneOptions[];
  playing: () => RingtoneOptions | null;
  haptics: () => HapticEvent[];
  /** What happened, in order: "sound stopped", "scan started", each with the dialogs open then. */
  events: string[];
  /** How many `show` calls have completed. */
  completed: number;
  activeReminderId: () => number | null;
}

declare global {
  interface Window {
    sitePhoneAlarmHarness?: SitePhoneAlarmHarness;
  }
}

const ringtone = new MemoryRingtonePlayer();
const haptics = new MemoryHaptics();
const platform = {
  ...createBrowserPlatform({ backendOrigin: () => location.origin }),
  ringtone,
  haptics,
};
const app = new ProviderContainer([
  overrideWith(platformProvider, platform),
  overrideWith(appConfigProvider, new AppConfig(`${location.origin}/api`)),
]);
const session = app.openSession();
const alarm = session.read(sitePhoneReminderAlarmServiceProvider);
const locale = app.read(localeControllerProvider);
const events: string[] = [];
const themeStyle = themeCssVariables(AppTheme.lightTheme) as CSSProperties;

function HarnessPage() {
  const context = useReminderAlarmDialogContext();
  const dialogs = useDialogs();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const stop = ringtone.stop.bind(ringtone);
    ringtone.stop = async () => {
      events.push(`sound stopped (dialogs open: ${dialogs.openCount})`);
      await stop();
    };
    const scan = async () => {
      events.push(`scan started (dialogs open: ${dialogs.openCount})`);
    };
    const finish = () => {
      harness.completed += 1;
    };
    const harness: SitePhoneAlarmHarness = {
      show: (json) =>
        alarm.show(context, scan, SitePhoneQrReminder.fromJson(json, locale.i18n)).finally(finish),
      showBatch(jsons) {
        const reminders = jsons.map((json) => SitePhoneQrReminder.fromJson(json, locale.i18n));
        const batches = SitePhoneQrReminderBatch.fromReminders(reminders, locale.i18n);
        const [batch] = batches;
        if (!batch || batches.length !== 1) throw new Error('not one batch');
        return alarm.showBatch(batch, context, scan).finally(finish);
      },
      back: () => dialogs.handleBack(),
      setLanguage: (code) => locale.setLanguage(code),
      plays: () => [...ringtone.plays],
      playing: () => ringtone.playing,
      haptics: () => [...haptics.events],
      events,
      completed: 0,
      activeReminderId: () => alarm.activeReminderId,
    };
    window.sitePhoneAlarmHarness = harness;
    setReady(true);
  }, [context, dialogs]);

  return <main>{ready ? <h1>Harness</h1> : null}</main>;
}

function Root() {
  const [navigation] = useState(() => createNavigation(<HarnessPage />, {}));
  const code = useNotifier(locale).languageCode;
  return (
    <ProviderScope container={session}>
      <ZentrovaLocaleScope controller={locale}>
        <div lang={code} dir={textDirectionOf(code)} style={themeStyle}>
          <NavigationScope {...navigation}>
            <NavigatorHost />
            <DialogHost />
          </NavigationScope>
        </div>
      </ZentrovaLocaleScope>
    </ProviderScope>
  );
}

void locale.initialize().then(
  () => {
    createRoot(document.getElementById('root') as HTMLElement).render(<Root />);
    const waitForPage = () => {
      if (window.sitePhoneAlarmHarness) document.body.dataset.ready = 'true';
      else requestAnimationFrame(waitForPage);
    };
    waitForPage();
  },
  (error: unknown) => {
    document.body.dataset.failed = String(error);
  },
);
