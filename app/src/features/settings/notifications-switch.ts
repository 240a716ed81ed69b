import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { useMounted } from '@/core/data/mounted';
import { useRead } from '@/core/provider-container';
import { pushControllerProvider, type PushState } from '@/core/push/push-controller';
import { prefsProvider, tovuRepositoryProvider } from '@/core/providers';
import { t } from '@/core/i18n/translator';

/** What the switch's row says when the device itself refuses notifications. */
export function blockedHint(): string {
  return Platform.OS === 'web' ? t('settings.blockedWeb') : t('settings.blockedPhone');
}

export interface NotificationsSwitch {
  /** On only when notifications are wanted and the device lets them show. */
  readonly value: boolean;
  /** Asking the user is under way. */
  readonly asking: boolean;
  /** A line saying how to allow notifications, when the device refuses them. */
  readonly hint: string | null;
  change(enabled: boolean): void;
}

/**
 * The "Push notifications" switch: the stored wish and the device's permission together. The
 * user is asked only when they turn it on; a refusal turns the wish off and is remembered, so the
 * app does not ask again until they turn it on once more.
 */
export function useNotificationsSwitch(): NotificationsSwitch {
  const prefs = useRead(prefsProvider);
  const repository = useRead(tovuRepositoryProvider);
  const push = useRead(pushControllerProvider);
  const [wanted, setWanted] = useState(true);
  const [permission, setPermission] = useState<PushState | null>(null);
  const [asking, setAsking] = useState(false);
  // Once the user has moved the switch, a late read of the stored value must not move it back.
  const touched = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    prefs.notificationsEnabled().then(
      (enabled) => {
        if (mounted() && !touched.current) setWanted(enabled);
      },
      () => undefined,
    );
    push.permission().then(
      (state) => {
        if (mounted()) setPermission(state);
      },
      () => undefined,
    );
  }, [prefs, push, mounted]);

  const store = (enabled: boolean) => {
    prefs.setNotifications(enabled).catch(() => undefined);
    repository.setNotificationPreference(enabled).catch(() => undefined);
  };

  const change = (enabled: boolean) => {
    touched.current = true;
    setWanted(enabled);
    if (!enabled || permission === 'granted' || permission === 'unsupported') {
      store(enabled);
      return;
    }
    setAsking(true);
    void push.allow().then((answer) => {
      const allowed = answer === 'granted' || answer === 'unsupported';
      store(allowed);
      if (!mounted()) return;
      setPermission(answer);
      setWanted(allowed);
      setAsking(false);
    });
  };

  const shows = permission === null || permission === 'granted' || permission === 'unsupported';
  return {
    value: wanted && (shows || asking),
    asking,
    hint: permission === 'denied' ? blockedHint() : null,
    change,
  };
}
