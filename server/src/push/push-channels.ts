import { apnsChannel } from './apns-channel';
import { fcmChannel } from './fcm-channel';
import type { ChannelName, PushChannel } from './push-channel';
import type { PushSettings } from './push-settings';
import { webPushChannel } from './web-push-channel';

/** The channels whose settings are present. */
export function pushChannels(settings: PushSettings): Map<ChannelName, PushChannel> {
  const channels = new Map<ChannelName, PushChannel>();
  if (settings.fcm !== undefined) channels.set('fcm', fcmChannel(settings.fcm));
  if (settings.apns !== undefined) channels.set('apns', apnsChannel(settings.apns));
  if (settings.webPush !== undefined) channels.set('web', webPushChannel(settings.webPush));
  return channels;
}
