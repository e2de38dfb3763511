/*
 * Puts the dispatch alarm and push modules on a bare page over in-memory platform ports, and hands
 * them to the tests through `window.dispatchHarness`. One provider container, built as the module
 * loads, serves both the React tree and the harness object, so a test's call and a render reach
 * the same services. `start` prepares the application, publishes the harness object, then renders.
 * The page's effect supplies the alarm context that `show` needs, so a test has to wait for
 * `data-ready` on the body before it shows an offer.
 */
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareApplication } from '../../src/app.tsx';
import { AppConfig, appConfigProvider } from '../../src/core/config/app_config.ts';
import {
  localeControllerProvider,
  textDirectionOf,
} from '../../src/core/i18n/zentrova_locale_controller.ts';
import { ZentrovaLocaleScope } from '../../src/core/i18n/zentrova_locale_scope.tsx';
import { DialogHost } from '../../src/core/navigation/dialogs.tsx';
import { createNavigation } from '../../src/core/navigation/navigation.ts';
import { NavigationScope } from '../../src/core/navigation/navigation_scope.tsx';
import { NavigatorHost } from '../../src/core/navigation/navigator_host.tsx';
import { overrideWith, ProviderContainer, ProviderScope } from '../../src/core/state/container.tsx';
import { platformProvider } from '../../src/core/state/platform_provider.ts';
import { useNotifier } from '../../src/core/state/use_notifier.ts';
import { localStorageProvider } from '../../src/core/storage/local_storage.ts';
import '../../src/core/theme/global.css';
import type { PatrolDispatchOffer } from '../../src/models/patrol_dispatch_offer_model.ts';
import { FetchAssetBundle } from '../../src/platform/fetch_asset_bundle.ts';
import type { MemoryLocalNotifications } from '../../src/platform/local_notifications.ts';
import { createMemoryPlatform } from '../../src/platform/memory_platform.ts';
import type { MemoryPushMessaging, PushMessage } from '../../src/platform/push_messaging.ts';
import type { MemoryRingtonePlayer } from '../../src/platform/ringtone_player.ts';
import { translationPackOf } from '../../src/platform/translation_packs.ts';
import { useDispatchAlarmContext } from '../../src/screens/patrol_car/patrol_dispatch_alarm_view.tsx';
import { patrolSosDispatchAlarmServiceProvider } from '../../src/services/patrol_sos_dispatch_alarm_service.ts';
import { patrolSosDispatchNotificationServiceProvider } from '../../src/services/patrol_sos_dispatch_notification_service.ts';
import type { DispatchAlarmContext } from '../../src/state/patrol_dispatch_alarm_provider.ts';
import { patrolDispatchResponder } from '../../src/test_support/patrol_dispatch_responder.ts';

/** One `show` of the alarm service, as the tests follow it. */
export interface HarnessShow {
  readonly offer: PatrolDispatchOffer;
  /**
   * True once the alarm's promise settles either way; `error` tells a failure from a normal end.
   */
  done: boolean;
  error: string | null;
}

/** What the dispatch end-to-end tests drive and observe on the page. */
export interface DispatchHarness {
  /** The test sides of the ringtone, local notifications and push ports. */
  readonly ringtone: MemoryRingtonePlayer;
  readonly notifications: MemoryLocalNotifications;
  /** The background push handler's own notification client; its taps reach the interface. */
  readonly backgroundNotifications: MemoryLocalNotifications;
  readonly pushMessaging: MemoryPushMessaging;
  /** Every `show` so far, oldest first. */
  readonly shows: HarnessShow[];
  /** Stores the patrol phone's session: the answers go out with it. */
  signIn(token: string, refreshToken: string): Promise<void>;
  setLanguage(code: string): Promise<void>;
  /** Shows the offer with answers sent to the backend's respond route; answers its index. */
  show(offer: PatrolDispatchOffer): number;
  dismiss(dispatchId?: number): Promise<void>;
  activeDispatchId(): number | null;
  /** Hands a push message to the background handler, as when the app is not on screen. */
  receiveInBackground(message: PushMessage): Promise<void>;
}

declare global {
  interface Window {
    dispatchHarness?: DispatchHarness;
  }
}

const memory = createMemoryPlatform();
// The translations come from the served build, as in the application.
const platform = {
  ...memory,
  assets: new FetchAssetBundle(undefined, { packOf: translationPackOf }),
};
/**
 * The overrides go in with the constructor because the alarm service and the responder are taken
 * from this container on the next lines, before any rendering.
 */
const container = new ProviderContainer([
  overrideWith(platformProvider, platform),
  overrideWith(appConfigProvider, new AppConfig(`${location.origin}/api`)),
]);
const alarm = container.read(patrolSosDispatchAlarmServiceProvider);
const respond = patrolDispatchResponder(container);
const shows: HarnessShow[] = [];
/**
 * Null until the page's effect has run; `show` refuses to work before that.
 */
let alarmContext: DispatchAlarmContext | null = null;

function show(offer: PatrolDispatchOffer): number {
  // Thrown before the entry is pushed, so a call that comes too early leaves nothing in `shows`.
  if (!alarmContext) throw new Error('the harness page is not on screen yet');
  const entry: HarnessShow = { offer, done: false, error: null };
  shows.push(entry);
  // `dispatchId` wins over `id`: an offer with 42 and 7 is answered as 42. `??` falls back on null
  // or undefined alone, so a `dispatchId` of 0 is kept.
  const id = Number(offer.dispatchId ?? offer.id);
  // The promise is not awaited: the index goes back at once and the same entry is updated when the
  // alarm settles. The second handler turns a rejection into text on the entry, so it does not
  // surface as an unhandled rejection.
  alarm
    .show(
      alarmContext,
      offer,
      () => respond(id, 'ACCEPT'),
      () => respond(id, 'DECLINE'),
    )
    .then(
      () => {
        entry.done = true;
      },
      (error: unknown) => {
        entry.done = true;
        entry.error = String(error);
      },
    );
  // The entry was appended above, so the third show answers 2.
  return shows.length - 1;
}

/** Stands in for the patrol car home: every offer handed over by push comes up as an alarm. */
function HarnessPage() {
  const alarms = useDispatchAlarmContext();
  // When the alarm context changes, the cleanup cancels both subscriptions before the effect
  // subscribes again. Without it an offer would be shown once per leftover listener; development
  // StrictMode, which runs effects twice on mount, would already cause that.
  useEffect(() => {
    // Set before the subscriptions, so that an offer delivered during `listen` already finds its
    // context.
    alarmContext = alarms;
    const dispatch = container.read(patrolSosDispatchNotificationServiceProvider);
    const subscriptions = [
      dispatch.foregroundOffers.listen(show),
      dispatch.openedOffers.listen(show),
    ];
    // Comes last: the tests may take it to mean that the context is set and both listeners are in
    // place.
    document.body.dataset.ready = 'true';
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [alarms]);
  return (
    <main>
      <h1>Banc d’essai du dispatch</h1>
    </main>
  );
}

function HarnessShell() {
  const locale = container.read(localeControllerProvider);
  // Subscribes to the controller, so `setLanguage` redraws the shell with the new `lang` and
  // `dir`.
  const code = useNotifier(locale).languageCode;
  return (
    <div lang={code} dir={textDirectionOf(code)}>
      <NavigatorHost />
      <DialogHost />
    </div>
  );
}

async function start(): Promise<void> {
  await prepareApplication(container);
  const locale = container.read(localeControllerProvider);
  // Published before the render, so its presence alone does not mean that `show` can be called.
  window.dispatchHarness = {
    ringtone: memory.ringtone,
    notifications: memory.notifications,
    backgroundNotifications: memory.backgroundNotifications,
    pushMessaging: memory.pushMessaging,
    shows,
    signIn: (token, refreshToken) =>
      container.read(localStorageProvider).saveAuthTokens(token, refreshToken),
    setLanguage: (code) => locale.setLanguage(code),
    show,
    dismiss: (dispatchId) => alarm.dismiss({ dispatchId }),
    // A function rather than a copied value, so each call reads the service's current state.
    activeDispatchId: () => alarm.activeDispatchId,
    receiveInBackground: (message) => memory.pushMessaging.receiveInBackground(message),
  };
  const navigation = createNavigation(<HarnessPage />);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope container={container}>
        <ZentrovaLocaleScope controller={locale}>
          <NavigationScope {...navigation}>
            <HarnessShell />
          </NavigationScope>
        </ZentrovaLocaleScope>
      </ProviderScope>
    </StrictMode>,
  );
}

void start();
