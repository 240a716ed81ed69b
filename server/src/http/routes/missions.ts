import type { FastifyInstance } from 'fastify';
import { notFound } from '../../domain/errors';
import { claimMission, listMissions, visitMission, type MissionView } from '../../domain/missions/missions';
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
  if (!/^\d{1,15}$/.test(raw)) throw notFound(MISSION_NOT_FOUND);
  return Number(raw);
}

export default async function missionRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'missions', async (request) => ({
    missions: (await listMissions(ctx.db, signedIn(request).id, ctx.now(), ctx.rules)).map(mission),
  }));

  defineRoute(app, 'visitMission', async (request) =>
    mission(await visitMission(ctx.db, signedIn(request).id, missionId(request), ctx.now())),
  );

  defineRoute(app, 'claimMission', async (request) => {
    const account = signedIn(request);
    const r = await claimMission(ctx.db, account.id, missionId(request), ctx.rules, ctx.now(), account);
    return { credited: toTovu(r.creditedMinor), balance: toTovu(r.balanceMinor) };
  });
}
