import { localeFromAcceptLanguage, type Locale } from '@tovu/protocol';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../domain/errors';
import type { MissionView } from '../../domain/missions/missions';
import { toTovu } from '../../domain/money';
import { MISSION_NOT_FOUND } from '../../domain/rewards/reward-messages';
import { missionText } from '../../i18n/mission-texts';
import { localeOrDefault } from '../../i18n/translate';
import { defineRoute, signedIn, type RouteRequest } from './define-route';

const mission = (m: MissionView, locale: Locale) => ({
  id: m.id,
  title: missionText(locale, m.title),
  description: missionText(locale, m.description),
  reward: toTovu(m.rewardMinor),
  progress: m.progress,
  target: m.target,
  completed: m.completed,
  claimed: m.claimed,
  verify_mode: m.verifyMode,
  ...(m.linkUrl !== null ? { link_url: m.linkUrl } : {}),
});

/** The language the app asks in (it sends its own on every request), else the account's. */
function answerLocale(request: RouteRequest<'missions' | 'visitMission'>): Locale {
  const asked = request.headers['accept-language'];
  return asked !== undefined && asked !== ''
    ? localeFromAcceptLanguage(asked)
    : localeOrDefault(signedIn(request).locale);
}

/** Path ids are decimal integers; anything else names no mission. */
function missionId(request: RouteRequest<'visitMission' | 'claimMission'>): number {
  const raw = request.params['id'] ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound('mission_not_found', MISSION_NOT_FOUND);
  return Number(raw);
}

export default async function missionRoutes(app: FastifyInstance) {
  const { missions } = app.domain;

  defineRoute(app, 'missions', async (request) => {
    const locale = answerLocale(request);
    return { missions: (await missions.list(signedIn(request).id)).map((m) => mission(m, locale)) };
  });

  defineRoute(app, 'visitMission', async (request) =>
    mission(await missions.visit(signedIn(request).id, missionId(request)), answerLocale(request)),
  );

  defineRoute(app, 'claimMission', async (request) => {
    const r = await missions.claim(signedIn(request), missionId(request));
    return { credited: toTovu(r.creditedMinor), balance: toTovu(r.balanceMinor) };
  });
}
