import { provider } from '../provider-container';
import { pushModule, type PushModule, type PushPermission } from './push-module';
import { PushService } from './push-service';

/** What the notifications switch can know: the user's answer, or that this build has no push. */
export type PushState = PushPermission | 'unsupported';

/**
 * The push set-up of the signed-in session and the user's permission: the set-up never asks the
 * user; `allow` does, for a press of theirs, and runs the set-up again once allowed, so the
 * device is registered without waiting for the next start.
 */
export class PushController {
  private setUp: (() => Promise<void>) | null = null;

  constructor(private readonly push: PushModule = pushModule) {}

  /** Runs the session's set-up, and keeps it for a later `allow`. */
  start(setUp: () => Promise<void>): Promise<void> {
    this.setUp = setUp;
    return setUp();
  }

  /** At sign-out: forgets the set-up and ends the device's own subscription. */
  stop(): Promise<void> {
    this.setUp = null;
    return PushService.release(this.push);
  }

  permission(): Promise<PushState> {
    return PushService.permission(this.push);
  }

  async allow(): Promise<PushState> {
    const answer = await PushService.requestPermission(this.push);
    if (answer === 'granted') await this.setUp?.();
    return answer;
  }
}

export const pushControllerProvider = provider('pushController', () => new PushController());
