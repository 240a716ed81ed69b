import type { ChannelName } from './push-channel';

// An APNs device token is 32 bytes in hex; FCM tokens are longer and never hex alone.
const APNS_TOKEN = /^[0-9a-fA-F]{64,200}$/;

/**
 * Which service a registered token is sent through. The apps report "android" on every phone, so
 * an iOS build's APNs token is known by its form; browsers register as "web".
 */
export function channelFor(platform: string, token: string): ChannelName {
  if (platform === 'web') return 'web';
  if (APNS_TOKEN.test(token)) return 'apns';
  return 'fcm';
}
