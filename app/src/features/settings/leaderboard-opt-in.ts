import { useEffect, useRef, useState } from 'react';
import type { UserRecord } from '@tovu/protocol';
import { useRead } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';

/**
 * The leaderboard switch's state. Opened while the stored session is still being restored, the
 * screen has no record yet: the switch then starts from the first record that arrives, not from a
 * stand-in "off". `optInSeeded` is set once the user has answered, so no record moves it back.
 */
export function useLeaderboardOptIn(user: UserRecord | null) {
  const auth = useRead(authControllerProvider);
  const [optIn, setOptIn] = useState(() => auth.state.user?.leaderboard_opt_in === true);
  const optInSeeded = useRef(auth.state.user !== null);
  useEffect(() => {
    if (optInSeeded.current || !user) return;
    optInSeeded.current = true;
    setOptIn(user.leaderboard_opt_in === true);
  }, [user]);
  return { optIn, setOptIn, optInSeeded };
}
