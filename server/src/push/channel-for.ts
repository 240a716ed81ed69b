import type { ChannelName } from './push-channel';

// An APNs device token is 32 bytes in hex; FCM tokens are longer and not hex.
const APNS_TOKEN = /^[0-9a-fA-F]{64,200}$/;

/** Which service a registered token is sent through, by its platform and its form. */
export function channelFor(platform: string, token: string): ChannelName {
  if (platform === 'web') return 'web';
  if (platform === 'ios' && APNS_TOKEN.test(token)) return 'apns';
  return 'fcm';
}
