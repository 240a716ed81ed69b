import { useEffect, useRef, useState } from 'react';
import { useAction } from '@/core/data/action';
import { useRead, useWatch } from '@/core/provider-container';
import { authControllerProvider, prefsProvider, tovuRepositoryProvider } from '@/core/providers';
import type { SnackBarController } from '@/core/ui/snack-bar';
import { Divider, RowsCard, Section, SwitchRow } from './settings-rows';

/**
 * The two switches: push notifications, kept on the device and told to the backend, and the
 * leaderboard's consent, which the backend records before the switch shows it.
 */
export function PreferencesSection({ snackBar }: { snackBar: SnackBarController }) {
  const { user } = useWatch(authControllerProvider);
  const auth = useRead(authControllerProvider);
  const prefs = useRead(prefsProvider);
  const repository = useRead(tovuRepositoryProvider);

  const [notifications, setNotifications] = useState(true);
  // Once the user has moved the switch, a late read of the stored value must not move it back.
  const notificationsTouched = useRef(false);
  useEffect(() => {
    let mounted = true;
    prefs.notificationsEnabled().then(
      (enabled) => {
        if (mounted && !notificationsTouched.current) setNotifications(enabled);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [prefs]);

  const [optIn, setOptIn] = useState(() => auth.state.user?.leaderboard_opt_in === true);
  // Opened while the stored session is still being restored, the screen has no record yet: the
  // switch then starts from the first record that arrives, not from a stand-in "off".
  const optInSeeded = useRef(auth.state.user !== null);
  useEffect(() => {
    if (optInSeeded.current || !user) return;
    optInSeeded.current = true;
    setOptIn(user.leaderboard_opt_in === true);
  }, [user]);
  const consent = useAction({ snackBar });

  const changeNotifications = (enabled: boolean) => {
    notificationsTouched.current = true;
    setNotifications(enabled);
    prefs.setNotifications(enabled).catch(() => undefined);
    repository.setNotificationPreference(enabled).catch(() => undefined);
  };

  const setConsent = (wanted: boolean) =>
    void consent.run(async (alive) => {
      optInSeeded.current = true;
      const recorded = await repository.setLeaderboardConsent(wanted);
      // The session's record follows, so the leaderboard screen opens with the same answer.
      auth.updateUser({ leaderboard_opt_in: recorded });
      if (alive()) setOptIn(recorded);
    });

  return (
    <Section title="Preferences">
      <RowsCard>
        <SwitchRow
          title="Push notifications"
          subtitle="Claim-ready and free-spin alerts"
          value={notifications}
          onValueChange={changeNotifications}
        />
        <Divider />
        <SwitchRow
          title="Show me on the leaderboard"
          subtitle={consent.busy ? 'Saving…' : 'Share your username and total earned publicly'}
          value={optIn}
          disabled={consent.busy}
          onValueChange={setConsent}
        />
      </RowsCard>
    </Section>
  );
}
