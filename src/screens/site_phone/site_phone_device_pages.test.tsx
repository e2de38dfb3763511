import { render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { seedCommunications } from '../../../standin/routes/communications.ts';
import { DEMO_ACCOUNTS, DEMO_PATROL_DEVICE_ID } from '../../../standin/seed.ts';
import type { Standin } from '../../../standin/server.ts';
import { localeControllerProvider } from '../../core/i18n/zentrova_locale_controller.ts';
import { DeviceModel } from '../../models/device_model.ts';
import { UserModel } from '../../models/user_model.ts';
import { bundledText } from '../../test_support/bundled_translations.ts';
import { holdRequests } from '../../test_support/held_requests.ts';
import {
  currentApp,
  findPage,
  inShell,
  setUpPageTestBackend,
} from '../../test_support/screen_test_harness.tsx';
import { SitePhoneActivityPage } from './site_phone_activity_page.tsx';
import { SitePhoneCommunicationPage } from './site_phone_communications_page.tsx';
import { SITE_CONTACTS_TEXTS, SitePhoneContactsPage } from './site_phone_contacts_page.tsx';
import { SitePhoneIncidentPage } from './site_phone_incident_page.tsx';
import { SitePhoneReportPage } from './site_phone_report_page.tsx';
import { SitePhoneSettingsPage } from './site_phone_settings_page.tsx';

const { sitePhone } = DEMO_ACCOUNTS;
const USER = new UserModel({
  id: sitePhone.userId,
  fullName: 'Poste Siège Atlas',
  email: 'poste.atlas@zentrova.test',
});
const DEVICE = new DeviceModel({
  id: 201,
  deviceName: 'Téléphone accueil',
  deviceCode: 'TEL-SITE-01',
  deviceType: 'SITE_PHONE',
  siteId: 11,
  siteName: 'Siège Atlas',
});
const PATROL_DEVICE = new DeviceModel({
  id: DEMO_PATROL_DEVICE_ID,
  deviceName: 'Véhicule Alpha',
  deviceCode: 'TEL-PATROL-01',
  deviceType: 'PATROL_PHONE',
  interventionPatrolId: 301,
  interventionPatrolName: 'Patrouille Alpha',
});

const text = bundledText;
const backend = setUpPageTestBackend({ signedInUserId: sitePhone.userId });
let standin: Standin;
let user: UserEvent;

beforeEach(() => {
  ({ standin } = backend);
  user = userEvent.setup();
});

/** The page alone on a stack, in a session's scope as the homes push it. */
function openPage(page: ReactNode, name: string) {
  const shell = inShell(page, currentApp().openSession());
  render(shell.ui);
  return { shell, page: findPage(name) };
}

describe('incident page', () => {
  test('a blank title: the required text in the error box and nothing sent', async () => {
    const { page } = openPage(
      <SitePhoneIncidentPage user={USER} device={DEVICE} />,
      'sitePhoneIncident',
    );
    const form = within(await page);
    await user.type(form.getByLabelText(text('incidents', 'description')), 'Portail forcé');
    await user.click(form.getByRole('button', { name: text('incidents', 'declareIncident') }));
    expect(await form.findByRole('alert')).toHaveTextContent(
      text('incidents', 'titleDescriptionRequired'),
    );
    expect(await standin.control.requests({ path: '/api/incidents' })).toEqual([]);
  });

  test('sent: the success box, the inputs emptied, the severity back to medium', async () => {
    const { page } = openPage(
      <SitePhoneIncidentPage user={USER} device={DEVICE} />,
      'sitePhoneIncident',
    );
    const form = within(await page);
    const severity = form.getByLabelText(text('incidents', 'gravity'));
    expect(
      within(severity)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(
      ['low', 'mediumFeminine', 'highFeminine', 'critical'].map((key) => text('incidents', key)),
    );
    await user.type(form.getByLabelText(text('incidents', 'incidentTitle')), 'Intrusion');
    await user.type(form.getByLabelText(text('incidents', 'description')), 'Portail');
    await user.selectOptions(severity, 'HIGH');
    await user.click(form.getByRole('button', { name: text('incidents', 'declareIncident') }));
    expect(await form.findByRole('status')).toHaveTextContent(
      text('incidents', 'incidentDeclaredSuccess'),
    );
    expect(form.getByLabelText(text('incidents', 'incidentTitle'))).toHaveValue('');
    expect(severity).toHaveValue('MEDIUM');
  });

  test('without a device record: no site and the fixed code in the header', async () => {
    const { page } = openPage(<SitePhoneIncidentPage user={USER} />, 'sitePhoneIncident');
    const header = within(await page);
    expect(header.getByRole('heading', { name: text('sites', 'siteNotAssigned') })).toBeVisible();
    expect(header.getByText('SITE_DEVICE')).toBeVisible();
  });
});

describe('report page', () => {
  test('a pull-down area, the placeholder history, and a blank content refused', async () => {
    const { page } = openPage(<SitePhoneReportPage device={DEVICE} />, 'sitePhoneReport');
    const form = within(await page);
    expect(form.getByRole('heading', { name: 'Siège Atlas' })).toBeVisible();
    expect(form.getByText(text('reports', 'historySoon'))).toBeVisible();
    await user.click(form.getByRole('button', { name: text('reports', 'sendReport') }));
    expect(await form.findByRole('alert')).toHaveTextContent(text('reports', 'contentRequired'));
  });
});

describe('communications page', () => {
  test('texts as received, never markup; the unread count; a tap marks read, then the sheet', async () => {
    await seedCommunications(standin.control, [
      {
        subject: '<b>Gras</b>',
        message: '<img src=x onerror="alert(1)"> Fermez',
        announcementType: 'urgent',
        senderName: 'Direction',
        receiverId: sitePhone.userId,
      },
      {
        subject: '  ',
        message: '  ',
        announcementType: 'AUTRE',
        read: true,
        receiverId: sitePhone.userId,
      },
    ]);
    const { page } = openPage(
      <SitePhoneCommunicationPage device={DEVICE} />,
      'sitePhoneCommunications',
    );
    const list = within(await page);
    expect(
      await list.findByText(text('sites', 'unreadCommunications').replace('{count}', '1')),
    ).toBeVisible();
    // The newest first.
    const [blank, urgent] = list
      .getAllByRole('listitem')
      .map((item) => within(item).getByRole('button'));
    expect(urgent).toHaveTextContent('<b>Gras</b>');
    expect(urgent).toHaveTextContent('<img src=x onerror="alert(1)"> Fermez');
    expect(urgent).toHaveTextContent(text('sites', 'urgentCommunication'));
    expect(urgent).toHaveTextContent(`${text('sites', 'sentBy')} Direction`);
    expect(document.querySelector('b, img')).toBeNull();
    // A blank subject and body: the page's words; an unknown kind is a general one.
    expect(blank).toHaveTextContent(text('sites', 'communication'));
    expect(blank).toHaveTextContent(text('sites', 'generalCommunication'));
    expect(blank).toHaveTextContent('-');

    await user.click(urgent!);
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: '<b>Gras</b>' })).toBeVisible();
    expect(sheet.querySelector('b, img')).toBeNull();
    const marks = await standin.control.requests({ method: 'PATCH' });
    expect(marks).toHaveLength(1);
    expect(list.getByText(text('sites', 'allCommunicationsRead'))).toBeVisible();
  });

  test('a failed load: the backend’s message as text and retry, which loads again', async () => {
    await standin.control.addFault({
      path: '/api/communications/mine',
      status: 500,
      json: { message: '<i>Service</i> indisponible' },
    });
    const { page } = openPage(<SitePhoneCommunicationPage />, 'sitePhoneCommunications');
    const view = within(await page);
    // The backend's message is text too.
    expect(await view.findByText('<i>Service</i> indisponible')).toBeVisible();
    expect(document.querySelector('i')).toBeNull();
    await user.click(view.getByRole('button', { name: text('core', 'retry') }));
    expect(await view.findByText(text('sites', 'noCommunication'))).toBeVisible();
  });
});

describe('settings page', () => {
  test.each([
    ['a site phone', DEVICE, 'Siège Atlas', 'Téléphone accueil', 'TEL-SITE-01', 'SITE_PHONE'],
    [
      'a patrol phone',
      PATROL_DEVICE,
      'Patrouille Alpha',
      'Véhicule Alpha',
      'TEL-PATROL-01',
      'PATROL_PHONE',
    ],
    ['no device record', null, null, 'Poste Siège Atlas', 'SITE_DEVICE', 'SITE_DEVICE'],
  ])(
    '%s: its assignment, name, code and type',
    async (_case, device, assignment, name, code, type) => {
      const { page } = openPage(
        <SitePhoneSettingsPage user={USER} device={device} showLogout={false} />,
        'sitePhoneSettings',
      );
      const view = within(await page);
      expect(
        view.getByRole('heading', { name: assignment ?? text('sites', 'unassignedSite') }),
      ).toBeVisible();
      // The terminal's name under its assignment (the user's name without a device).
      expect(view.getAllByText(name)[0]).toBeVisible();
      const value = (label: string) => view.getByText(label).nextElementSibling?.textContent;
      expect(value(text('devices', 'deviceCode'))).toBe(code);
      expect(value(text('devices', 'deviceType'))).toBe(type);
      expect(value(text('auth', 'email'))).toBe(USER.email);
      // Opened by the patrol car: no logout.
      expect(view.queryByRole('button', { name: text('auth', 'logout') })).toBeNull();
    },
  );

  test('English chosen in the dialog relabels the page at once and is kept', async () => {
    const { page } = openPage(
      <SitePhoneSettingsPage user={USER} device={DEVICE} showLogout />,
      'sitePhoneSettings',
    );
    const view = within(await page);
    await user.click(
      view.getByRole('button', { name: new RegExp(text('settings', 'languageSettings')) }),
    );
    await user.click(await screen.findByRole('radio', { name: 'English' }));
    expect(await view.findByRole('button', { name: text('auth', 'logout', 'en') })).toBeVisible();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      text('settings', 'title', 'en'),
    );
    expect(currentApp().read(localeControllerProvider).languageCode).toBe('en');
    expect(await backend.platform.preferences.getString('zentrova_locale_code')).toBe('en');
  });

  test('logout: the sign-in page in place of the whole stack, the session cleared', async () => {
    const { shell, page } = openPage(
      <SitePhoneSettingsPage user={USER} device={DEVICE} showLogout />,
      'sitePhoneSettings',
    );
    await user.click(within(await page).getByRole('button', { name: text('auth', 'logout') }));
    expect(await screen.findByLabelText(text('auth', 'password'))).toBeVisible();
    expect(shell.navigator.depth).toBe(1);
    expect(screen.queryByText(USER.email)).toBeNull();
    const requests = await standin.control.requests({ path: '/api/auth/logout' });
    expect(requests).toHaveLength(1);
  });
});

test('a logout still under way when the page is left ends on the sign-in page all the same', async () => {
  const shell = inShell(<main data-page="home">home</main>, currentApp().openSession());
  render(shell.ui);
  void shell.navigator.push(<SitePhoneSettingsPage user={USER} device={DEVICE} showLogout />);
  const page = await findPage('sitePhoneSettings');
  const held = holdRequests({ path: '/api/auth/logout', method: 'POST', hold: 'reply' });
  await user.click(within(page).getByRole('button', { name: text('auth', 'logout') }));
  await held.asked;
  // Back to the home while the backend is still signing out.
  shell.navigator.pop();
  await findPage('home');
  held.release();
  expect(await screen.findByLabelText(text('auth', 'password'))).toBeVisible();
  expect(shell.navigator.depth).toBe(1);
  expect(screen.queryByText('home')).toBeNull();
});

describe('activity and contacts pages', () => {
  test('activity: the site, else not assigned, and no recent activity', async () => {
    const { page } = openPage(<SitePhoneActivityPage />, 'sitePhoneActivity');
    const view = within(await page);
    expect(view.getByRole('heading', { name: text('sites', 'siteNotAssigned') })).toBeVisible();
    expect(view.getByText(text('sites', 'noRecentActivity'))).toBeVisible();
  });

  test('contacts keep their French texts in English; a tap does nothing', async () => {
    await currentApp().read(localeControllerProvider).setLanguage('en');
    const { shell, page } = openPage(<SitePhoneContactsPage />, 'sitePhoneContacts');
    const view = within(await page);
    expect(view.getByRole('heading', { name: SITE_CONTACTS_TEXTS.noSite })).toBeVisible();
    const entries = view.getAllByRole('listitem');
    expect(entries.map((entry) => entry.textContent)).toEqual([
      `${SITE_CONTACTS_TEXTS.operations}${SITE_CONTACTS_TEXTS.operationsSubtitle}`,
      `${SITE_CONTACTS_TEXTS.supervisor}${SITE_CONTACTS_TEXTS.supervisorSubtitle}`,
      `${SITE_CONTACTS_TEXTS.emergency}${SITE_CONTACTS_TEXTS.emergencySubtitle}`,
    ]);
    await user.click(entries[2]!);
    expect(shell.navigator.depth).toBe(1);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      text('sites', 'contacts', 'en'),
    );
  });
});
