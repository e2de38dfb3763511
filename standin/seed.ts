import { hashPassword } from './password_hash.ts';
import {
  siteJson,
  type CompanyRecord,
  type DeviceRecord,
  type JsonObject,
  type PatrolRecord,
  type SiteRecord,
  type StandinData,
  type UserRecord,
} from './store.ts';

/**
 * The demo company that the stand-in starts with, and after every reset. The passwords
 * below exist only here: they are stand-in data, never part of the application.
 */

export const DEMO_COMPANY_ID = 1;
/**
 * Sign-in sends this code along with the identifier and password, while records refer to the
 * company by its numeric id.
 */
export const DEMO_COMPANY_CODE = 'ZEN01';
/** A second company without accounts, for refusals across companies. */
export const OTHER_COMPANY_ID = 2;
export const OTHER_COMPANY_CODE = 'VIG02';

/**
 * Gives `/uploads/companies/1/logo.png`. The security tests fetch that path as literal text, so a
 * new company id has to be changed there too.
 */
export const DEMO_LOGO_PATH = `/uploads/companies/${DEMO_COMPANY_ID}/logo.png`;

export type DemoAccountKey = 'agent' | 'supervisor' | 'siteManager' | 'sitePhone' | 'patrolCar';

export interface DemoAccount {
  userId: number;
  identifier: string;
  /**
   * Kept in plain text because callers must send it to sign in. The user record holds only what
   * `hashPassword` returns.
   */
  password: string;
  companyCode: string;
  role: string;
  label: string;
}

/**
 * User ids must differ, because the users map is keyed by them and a repeated id would silently
 * replace the earlier account. The identifiers are reused elsewhere: as `matricule` in the agent
 * profiles and as `deviceCode` for the two phones that have accounts.
 */
export const DEMO_ACCOUNTS: Record<DemoAccountKey, DemoAccount> = {
  agent: {
    userId: 101,
    identifier: 'AG-1001',
    password: 'Agent1234',
    companyCode: DEMO_COMPANY_CODE,
    role: 'AGENT',
    label: 'Agent (guard phone)',
  },
  supervisor: {
    userId: 102,
    identifier: 'SUP-2001',
    password: 'Superviseur1234',
    companyCode: DEMO_COMPANY_CODE,
    role: 'SUPERVISOR',
    label: 'Supervisor',
  },
  siteManager: {
    userId: 103,
    identifier: 'RS-3001',
    password: 'Responsable1234',
    companyCode: DEMO_COMPANY_CODE,
    role: 'SITE_MANAGER',
    label: 'Site manager',
  },
  sitePhone: {
    userId: 104,
    identifier: 'TEL-SITE-01',
    password: '246810',
    companyCode: DEMO_COMPANY_CODE,
    role: 'SITE_DEVICE',
    label: 'Site phone (Siège Atlas)',
  },
  patrolCar: {
    userId: 105,
    identifier: 'TEL-PATROL-01',
    password: '135790',
    companyCode: DEMO_COMPANY_CODE,
    role: 'PATROL_DEVICE',
    label: 'Patrol-car phone (Patrouille Alpha)',
  },
};

/**
 * Agent ids are separate from user ids: the demo agent signs in as user 101 but is agent 501 in
 * missions and badge codes.
 */
export const DEMO_AGENT_ID = 501;
export const DEMO_SITE_ID = 11;
export const DEMO_SECOND_SITE_ID = 12;
export const DEMO_SITE_DEVICE_ID = 201;
export const DEMO_PATROL_DEVICE_ID = 202;
/** The second patrol's phone: known to the company, no account of the demo signs in on it. */
export const DEMO_SECOND_PATROL_DEVICE_ID = 203;
export const DEMO_PATROL_ID = 301;
export const DEMO_SECOND_PATROL_ID = 302;
/** A patrol of the other company, parked next to the demo site: never offered for a demo SOS. */
export const OTHER_COMPANY_PATROL_ID = 303;
export const DEMO_SUPERVISOR_AGENT_ID = 502;
export const DEMO_SITE_MANAGER_AGENT_ID = 503;

/** The current assignment of the demo agent starts here (a fixed time, for date display tests). */
export const DEMO_ASSIGNMENT_START = '2024-03-05T07:04:00Z';
/**
 * Twelve hours after the start. Both times are fixed, unlike the mission dates, which move with
 * the day of the seed.
 */
export const DEMO_ASSIGNMENT_END = '2024-03-05T19:04:00Z';

/** Printed badges of the demo agents; a site phone of the company reads them. */
export const DEMO_BADGE_CODES: Record<number, string> = {
  [DEMO_AGENT_ID]: 'ZENTROVA_AGENT:501:K7Q2M9XA',
  [DEMO_SUPERVISOR_AGENT_ID]: 'ZENTROVA_AGENT:502:R4T8W1ZC',
  [DEMO_SITE_MANAGER_AGENT_ID]: 'ZENTROVA_AGENT:503:H6N3P5LD',
};

/**
 * A template shared by the companies. `company` copies it, so the object itself should stay
 * unchanged.
 */
export const DEFAULT_DEVICE_SETTINGS: JsonObject = {
  mobileSyncIntervalSeconds: 60,
  mobileBatteryTelemetryEnabled: true,
  mobileGpsEnabled: true,
};

/**
 * The spread gives each company its own settings, so a change to one does not show in the other or
 * in a later seed. A shallow copy is enough while the values are plain numbers and booleans.
 */
function company(id: number, code: string, branding: JsonObject): CompanyRecord {
  return { id, code, branding, deviceSettings: { ...DEFAULT_DEVICE_SETTINGS } };
}

/**
 * The company id is fixed to the demo company whatever `account.companyCode` says, so an account
 * for another company needs more than a new entry in the table. The password hash sits on the
 * record beside `json`, not inside it. The user id appears in both places and must agree.
 */
function person(
  account: DemoAccount,
  fullName: string,
  email: string,
  phone: string | null,
): UserRecord {
  return {
    id: account.userId,
    identifier: account.identifier,
    password: hashPassword(account.password),
    deviceId: null,
    json: {
      id: account.userId,
      fullName,
      email,
      phone,
      role: account.role,
      language: 'fr',
      companyId: DEMO_COMPANY_ID,
      isActive: true,
    },
  };
}

function deviceAccount(account: DemoAccount, fullName: string, deviceId: number): UserRecord {
  // `deviceId` has to come after the spread, because `person` sets it to null and the later
  // property wins.
  return { ...person(account, fullName, '', null), deviceId };
}

/**
 * Hours may be negative or above 24 and then fall on a neighbouring day: 30 is 06:00 on the next
 * day and -18 is 06:00 on the day before. Working in UTC keeps each hour at 3,600,000 ms, with no
 * daylight-saving jumps.
 */
function isoAt(dayStartMs: number, hours: number): string {
  return new Date(dayStartMs + hours * 3_600_000).toISOString();
}

export function createSeed(nowMs: number): StandinData {
  const today = new Date(nowMs);
  // Midnight is taken in UTC, so the result does not depend on the time zone of the machine. At
  // 00:30 local time in a zone one hour ahead it is still 23:30 UTC, and the missions are placed
  // around the previous day.
  today.setUTCHours(0, 0, 0, 0);
  const day = today.getTime();

  // The two companies differ in more than name: the second has no logo and another identity mode.
  // The id in the branding repeats the map key and must match it.
  const companies = new Map<number, CompanyRecord>([
    [
      DEMO_COMPANY_ID,
      company(DEMO_COMPANY_ID, DEMO_COMPANY_CODE, {
        id: DEMO_COMPANY_ID,
        name: 'Zentrova Démo Sécurité',
        logoUrl: DEMO_LOGO_PATH,
        primaryColor: '#0F2A5F',
        secondaryColor: '#2563EB',
        accentColor: '#D4AF37',
        themeMode: 'light',
        attendanceIdentityMode: 'BOTH',
      }),
    ],
    [
      OTHER_COMPANY_ID,
      company(OTHER_COMPANY_ID, OTHER_COMPANY_CODE, {
        id: OTHER_COMPANY_ID,
        name: 'Vigilance Ouest',
        logoUrl: null,
        primaryColor: '#14532D',
        secondaryColor: '#2563EB',
        accentColor: '#F59E0B',
        themeMode: 'light',
        attendanceIdentityMode: 'BADGE_ONLY',
      }),
    ],
  ]);

  const { agent, supervisor, siteManager, sitePhone, patrolCar } = DEMO_ACCOUNTS;
  // The keys come from the records themselves, so key and id cannot drift apart.
  const users = new Map<number, UserRecord>(
    [
      person(agent, 'Yanis Morel', 'agent.demo@zentrova.test', '+33612345678'),
      person(supervisor, 'Inès Garnier', 'superviseur.demo@zentrova.test', '+33698765432'),
      person(siteManager, 'Hugo Lemaire', 'responsable.demo@zentrova.test', '+33655501234'),
      deviceAccount(sitePhone, 'Poste Siège Atlas', DEMO_SITE_DEVICE_ID),
      deviceAccount(patrolCar, 'Véhicule Patrouille Alpha', DEMO_PATROL_DEVICE_ID),
    ].map((user) => [user.id, user]),
  );

  // Accounts and devices point at each other: user 104 with device 201, and user 105 with device
  // 202. Both sides have to change together. A site phone carries a site and no patrol, and a
  // patrol phone the reverse. Site and patrol names are copied here as text, so a rename must be
  // repeated by hand.
  const devices = new Map<number, DeviceRecord>([
    [
      DEMO_SITE_DEVICE_ID,
      {
        id: DEMO_SITE_DEVICE_ID,
        userId: sitePhone.userId,
        json: {
          id: DEMO_SITE_DEVICE_ID,
          deviceName: 'Téléphone poste Atlas',
          deviceCode: sitePhone.identifier,
          deviceType: 'SITE_PHONE',
          companyId: DEMO_COMPANY_ID,
          siteId: DEMO_SITE_ID,
          siteName: 'Siège Atlas',
          interventionPatrolId: null,
          interventionPatrolName: null,
          isActive: true,
          lastSeen: null,
        },
      },
    ],
    [
      DEMO_PATROL_DEVICE_ID,
      {
        id: DEMO_PATROL_DEVICE_ID,
        userId: patrolCar.userId,
        json: {
          id: DEMO_PATROL_DEVICE_ID,
          deviceName: 'Téléphone véhicule Alpha',
          deviceCode: patrolCar.identifier,
          deviceType: 'PATROL_PHONE',
          companyId: DEMO_COMPANY_ID,
          siteId: null,
          siteName: null,
          interventionPatrolId: DEMO_PATROL_ID,
          interventionPatrolName: 'Patrouille Alpha',
          isActive: true,
          lastSeen: null,
        },
      },
    ],
    [
      DEMO_SECOND_PATROL_DEVICE_ID,
      {
        id: DEMO_SECOND_PATROL_DEVICE_ID,
        userId: null,
        json: {
          id: DEMO_SECOND_PATROL_DEVICE_ID,
          deviceName: 'Téléphone véhicule Bravo',
          deviceCode: 'VEH-BRAVO',
          deviceType: 'PATROL_PHONE',
          companyId: DEMO_COMPANY_ID,
          siteId: null,
          siteName: null,
          interventionPatrolId: DEMO_SECOND_PATROL_ID,
          interventionPatrolName: 'Patrouille Bravo',
          isActive: true,
          lastSeen: null,
        },
      },
    ],
  ]);

  // Each checkpoint repeats the id of the site that holds it, and `sequence` starts again at 1 for
  // each site.
  const sites = new Map<number, SiteRecord>([
    [
      DEMO_SITE_ID,
      {
        id: DEMO_SITE_ID,
        companyId: DEMO_COMPANY_ID,
        name: 'Siège Atlas',
        address: '12 rue des Tanneurs, 69002 Lyon',
        clientName: 'Atlas Assurances',
        latitude: 45.7578,
        longitude: 4.8351,
        checkpoints: [
          {
            id: 1101,
            siteId: DEMO_SITE_ID,
            name: 'Hall d’accueil',
            qrCode: 'ZEN-CP-ATLAS-01',
            sequence: 1,
          },
          {
            id: 1102,
            siteId: DEMO_SITE_ID,
            name: 'Parking sous-sol',
            qrCode: 'ZEN-CP-ATLAS-02',
            sequence: 2,
          },
          {
            id: 1103,
            siteId: DEMO_SITE_ID,
            name: 'Toit terrasse',
            qrCode: 'ZEN-CP-ATLAS-03',
            sequence: 3,
          },
        ],
      },
    ],
    [
      DEMO_SECOND_SITE_ID,
      {
        id: DEMO_SECOND_SITE_ID,
        companyId: DEMO_COMPANY_ID,
        name: 'Entrepôt Nord',
        address: '4 avenue de l’Industrie, 69120 Vaulx-en-Velin',
        clientName: 'Logistique Rhône Nord',
        latitude: 45.7786,
        longitude: 4.9225,
        checkpoints: [
          {
            id: 1201,
            siteId: DEMO_SECOND_SITE_ID,
            name: 'Quai de chargement',
            qrCode: 'ZEN-CP-NORD-01',
            sequence: 1,
          },
          {
            id: 1202,
            siteId: DEMO_SECOND_SITE_ID,
            name: 'Clôture est',
            qrCode: 'ZEN-CP-NORD-02',
            sequence: 2,
          },
        ],
      },
    ],
  ]);

  // The non-null assertions hold because both ids were put in the map just above. These lines must
  // stay after it.
  const atlas = sites.get(DEMO_SITE_ID)!;
  const nord = sites.get(DEMO_SECOND_SITE_ID)!;

  // Belongs to the demo agent alone. Its site is the same one that the agent's profile gives as
  // `currentSiteId`.
  const assignment: JsonObject = {
    assignmentId: 7001,
    siteId: DEMO_SITE_ID,
    site: siteJson(atlas),
    shift: 'Jour',
    staffingType: 'PLANNED',
    startTime: DEMO_ASSIGNMENT_START,
    endTime: DEMO_ASSIGNMENT_END,
  };
  // Keyed by user id, not agent id, so the demo agent is found under 101. The two phone accounts
  // have no entry. The site manager has a current site without an assignment, so the one does not
  // imply the other.
  const agentProfiles = new Map<number, JsonObject>([
    [
      agent.userId,
      {
        agentId: DEMO_AGENT_ID,
        userId: agent.userId,
        matricule: agent.identifier,
        cin: 'ZX482913',
        photo: null,
        status: 'ON_DUTY',
        currentSiteId: DEMO_SITE_ID,
        currentAssignment: assignment,
      },
    ],
    [
      supervisor.userId,
      {
        agentId: DEMO_SUPERVISOR_AGENT_ID,
        userId: supervisor.userId,
        matricule: supervisor.identifier,
        cin: null,
        photo: null,
        status: 'AVAILABLE',
        currentSiteId: null,
        currentAssignment: null,
      },
    ],
    [
      siteManager.userId,
      {
        agentId: DEMO_SITE_MANAGER_AGENT_ID,
        userId: siteManager.userId,
        matricule: siteManager.identifier,
        cin: null,
        photo: null,
        status: 'AVAILABLE',
        currentSiteId: DEMO_SECOND_SITE_ID,
        currentAssignment: null,
      },
    ],
  ]);

  // The three missions share this one array, so changing it in place through one mission would
  // change the others. The name repeats the one given to `person` above.
  const team = [{ id: DEMO_AGENT_ID, fullName: 'Yanis Morel' }];
  // One mission for each status, placed around the seed's day: 06:00 to 18:00 today, 22:00 today
  // to 06:00 tomorrow, and 06:00 to 14:00 yesterday. The status is fixed text and is not worked
  // out from `nowMs`, so the first mission is ACTIVE at any hour of the day.
  const missions: JsonObject[] = [
    {
      id: 9001,
      agentId: DEMO_AGENT_ID,
      title: 'Surveillance accueil',
      status: 'ACTIVE',
      site: siteJson(atlas),
      locationLabel: atlas.address,
      startDate: isoAt(day, 6),
      endDate: isoAt(day, 18),
      shift: { name: 'Jour' },
      assignedAgents: team,
      notes: 'Contrôle des accès et accueil des visiteurs.',
    },
    {
      id: 9002,
      agentId: DEMO_AGENT_ID,
      title: 'Ronde de nuit',
      status: 'PLANNED',
      site: siteJson(atlas),
      locationLabel: atlas.address,
      startDate: isoAt(day, 22),
      endDate: isoAt(day, 30),
      shift: { name: 'Nuit' },
      assignedAgents: team,
      notes: 'Ronde complète des points de contrôle du siège.',
    },
    {
      id: 9003,
      agentId: DEMO_AGENT_ID,
      title: 'Inventaire clôture',
      status: 'COMPLETED',
      site: siteJson(nord),
      locationLabel: nord.address,
      startDate: isoAt(day, -18),
      endDate: isoAt(day, -10),
      shift: { name: 'Jour' },
      assignedAgents: team,
      notes: 'Vérification de la clôture et des issues de secours.',
    },
  ];

  // The positions make the choice of a patrol testable. Alpha is roughly 600 m from the Atlas site
  // and Bravo about 7 km away, but close to Entrepôt Nord. The other company's patrol is only some
  // 30 m from Atlas, so distance alone would pick it and the company has to be compared as well.
  const patrols = new Map<number, PatrolRecord>(
    [
      {
        id: DEMO_PATROL_ID,
        companyId: DEMO_COMPANY_ID,
        name: 'Patrouille Alpha',
        code: 'PAT-ALPHA',
        plateNumber: 'GH-417-KT',
        latitude: 45.7605,
        longitude: 4.842,
      },
      {
        id: DEMO_SECOND_PATROL_ID,
        companyId: DEMO_COMPANY_ID,
        name: 'Patrouille Bravo',
        code: 'PAT-BRAVO',
        plateNumber: 'FD-902-LM',
        latitude: 45.7795,
        longitude: 4.919,
      },
      {
        id: OTHER_COMPANY_PATROL_ID,
        companyId: OTHER_COMPANY_ID,
        name: 'Patrouille Ouest',
        code: 'VO-PAT-1',
        plateNumber: 'EX-310-VO',
        latitude: 45.758,
        longitude: 4.8353,
      },
    ].map((patrol) => [patrol.id, patrol]),
  );

  // Turns the table round, from agent id to code into code to agent id, for looking up a scanned
  // badge. Object keys come back as strings, so `Number` makes '501' the number 501 again. Codes
  // must be unique, or the later agent would replace the earlier one.
  const badgeCodes = new Map<string, number>(
    Object.entries(DEMO_BADGE_CODES).map(([agentId, code]) => [code, Number(agentId)]),
  );

  return { companies, users, devices, agentProfiles, sites, missions, patrols, badgeCodes };
}
