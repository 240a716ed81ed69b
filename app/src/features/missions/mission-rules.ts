import { isGiven, type Mission } from '@tovu/protocol';

/** What the right end of a mission card offers, by the first rule that holds. */
export type MissionStatus = 'claimed' | 'claim' | 'go' | 'in-progress';

export function missionStatus(mission: Mission): MissionStatus {
  if (mission.claimed) return 'claimed';
  // A record without an id names no mission the backend could act on.
  const actionable = isGiven(mission, 'id');
  if (mission.completed) return actionable ? 'claim' : 'in-progress';
  if (isLinkTask(mission) && (mission.link_url ?? '') !== '' && actionable) return 'go';
  return 'in-progress';
}

export function isLinkTask(mission: Mission): boolean {
  return mission.verify_mode === 'link';
}

/** The two tabs: daily quests first, one-off link tasks second, each in the backend's order. */
export function splitMissions(missions: readonly Mission[]): { quests: Mission[]; tasks: Mission[] } {
  return {
    quests: missions.filter((m) => !isLinkTask(m)),
    tasks: missions.filter(isLinkTask),
  };
}

/** "{claimed}/{total}" of a tab. */
export function claimedCount(missions: readonly Mission[]): string {
  return `${missions.filter((m) => m.claimed).length}/${missions.length}`;
}

const whole = (n: number) => {
  const t = Math.trunc(n);
  return Object.is(t, -0) ? 0 : t;
};

/** The bar's share and the "{progress} / {target}" text, both from whole numbers. */
export function missionProgress(mission: Mission): { share: number; text: string } {
  const progress = whole(mission.progress);
  const target = whole(mission.target);
  const share = target === 0 ? 0 : Math.min(1, Math.max(0, progress / target));
  return { share, text: `${progress} / ${target}` };
}

/**
 * The link itself when it is a web address. Anything else (a script, a file, an app's own scheme)
 * is refused, so a mission record can never make the app run or open something other than a page.
 */
export function webLink(link: string): string {
  const trimmed = link.trim();
  if (!/^https?:\/\/[^\s/?#\\]+[^\s]*$/i.test(trimmed)) throw new Error('not a web address');
  return trimmed;
}
