import {
  chipOf,
  FIELD_COLORS,
  formatFieldDate,
  member,
  valueText,
  type ChipTable,
} from './field_labels.ts';
import { isJsonObject, type JsonMap } from './json_types.ts';
import type { Translator } from './translator.ts';

const STATUSES: ChipTable = {
  ACTIVE: { color: FIELD_COLORS.green, label: (i18n) => i18n.tr('missions', 'statusActive') },
  PLANNED: { color: FIELD_COLORS.orange, label: (i18n) => i18n.tr('missions', 'statusPlanned') },
  COMPLETED: {
    color: FIELD_COLORS.blueGrey,
    label: (i18n) => i18n.tr('missions', 'statusCompleted'),
  },
  CANCELLED: { color: FIELD_COLORS.red, label: (i18n) => i18n.tr('missions', 'statusCancelled') },
};

/** What a mission card reads of a mission map as the backend sends it. */
export const MissionUtils = {
  /** The value's text, trimmed; the fallback ("-" unless given) when absent or blank. */
  readText(value: unknown, fallback = '-'): string {
    const text = valueText(value)?.trim() ?? '';
    return text === '' ? fallback : text;
  },

  /** The value's text, trimmed; none when absent or blank (the card's fallback then shows). */
  readTextOrNone(value: unknown): string | null {
    const text = MissionUtils.readText(value, '');
    return text === '' ? null : text;
  },

  /** `title`, else (only when absent) the site's name; none when that is blank. */
  titleText(mission: JsonMap): string | null {
    return MissionUtils.readTextOrNone(mission.title ?? member(siteOf(mission), 'name'));
  },

  /** The site's client's `companyName`, else its `name`; none without a client object. */
  clientText(mission: JsonMap): string | null {
    const client = member(siteOf(mission), 'client');
    if (!isJsonObject(client)) return null;
    return MissionUtils.readTextOrNone(client.companyName ?? client.name);
  },

  siteNameText(mission: JsonMap): string | null {
    return MissionUtils.readTextOrNone(member(siteOf(mission), 'name'));
  },

  /** The card's title, else `missions.mission` in the language of the moment. */
  title(mission: { readonly title: string | null }, i18n: Translator): string {
    return mission.title ?? i18n.tr('missions', 'mission');
  },

  client(mission: { readonly clientName: string | null }, i18n: Translator): string {
    return mission.clientName ?? i18n.tr('missions', 'clientUnknown');
  },

  siteName(mission: { readonly siteName: string | null }, i18n: Translator): string {
    return mission.siteName ?? i18n.tr('missions', 'siteUnknown');
  },

  /** The site's address when there is a site map, else `locationLabel`. */
  address(mission: JsonMap): string {
    const site = siteOf(mission);
    const fallback = MissionUtils.readText(mission.locationLabel);
    return MissionUtils.readText(site ? site.address : mission.locationLabel, fallback);
  },

  start(mission: JsonMap): string {
    return formatFieldDate(mission.startDate ?? mission.startTime);
  },

  end(mission: JsonMap): string {
    return formatFieldDate(mission.endDate ?? mission.endTime);
  },

  readShift(mission: JsonMap): string {
    const shift = mission.shift;
    return MissionUtils.readText(isJsonObject(shift) ? shift.name : shift);
  },

  /** The names of `assignedAgents`, else the `agent`'s user's name, else "-". */
  readAssignedTeam(mission: JsonMap): string {
    const assigned = mission.assignedAgents;
    if (Array.isArray(assigned)) {
      const names = assigned
        .filter(isJsonObject)
        .map((agent) => MissionUtils.readText(agent.fullName, ''))
        .filter((name) => name !== '');
      if (names.length > 0) return names.join(', ');
    }
    const user = member(mission.agent, 'user');
    return isJsonObject(user) ? MissionUtils.readText(user.fullName) : '-';
  },

  /** Notes worth a box: present and not blank (shown untrimmed). */
  notes(mission: JsonMap): string | null {
    const notes = valueText(mission.notes);
    return notes !== null && notes.trim() !== '' ? notes : null;
  },

  formatDate: formatFieldDate,

  /** Compared exactly: a status in lower case is unknown. */
  statusLabel(status: unknown, i18n: Translator): string {
    return chipOf(STATUSES, status)?.label(i18n) ?? i18n.tr('missions', 'statusUnknown');
  },

  statusColor(status: unknown): string {
    return chipOf(STATUSES, status)?.color ?? FIELD_COLORS.grey;
  },
} as const;

function siteOf(mission: JsonMap): JsonMap | null {
  return isJsonObject(mission.site) ? mission.site : null;
}
