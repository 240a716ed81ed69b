import type { FastifyInstance } from 'fastify';
import { notFound } from '../../domain/errors';
import type { MissionView } from '../../domain/missions/missions';
import { toTovu } from '../../domain/money';
import { MISSION_NOT_FOUND } from '../../domain/rewards/reward-messages';
import { defineRoute, signedIn, type RouteRequest } from './define-route';

const mission = (m: MissionView) => ({
  id: m.id,
  title: m.title,
  description: m.description,
  reward: toTovu(m.rewardMinor),
  progress: m.progress,
  target: m.target,
  completed: m.completed,
  claimed: m.claimed,
  verify_mode: m.verifyMode,
  ...(m.linkUrl !== null ? { link_url: m.linkUrl } : {}),
});

/** Path ids are decimal integers; anything else names no mission. */
function missionId(request: RouteRequest<'visitMission' | 'claimMission'>): number {
  const raw = request.params['id'] ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound('mission_not_found', MISSION_NOT_FOUND);
  return Number(raw);
}

export default async function missionRoutes(app: FastifyInstance) {
  const { missions } = app.domain;

  defineRoute(app, 'missions', async (request) => ({
    missions: (await missions.list(signedIn(request).id)).map(mission),
  }));

  defineRoute(app, 'visitMission', async (request) =>
    mission(await missions.visit(signedIn(request).id, missionId(request))),
  );

  defineRoute(app, 'claimMission', async (request) => {
    const r = await missions.claim(signedIn(request), missionId(request));
    return { credited: toTovu(r.creditedMinor), balance: toTovu(r.balanceMinor) };
  });
}
