import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/core/ui/icons';
import Constants from 'expo-constants';
import { useAction } from '@/core/data/action';
import { AppBar } from '@/core/navigation/app-bar';
import { useRead, useWatch } from '@/core/provider-container';
import { authControllerProvider, tovuRepositoryProvider } from '@/core/providers';
import { SnackBarHost, useSnackBar } from '@/core/ui/snack-bar';
import { themeControllerProvider, type ThemeMode } from '@/core/theme/theme-controller';
import { inter, useTovuTheme } from '@/core/theme';
import { TovuCard } from '@/core/ui';
import { PrivacyPolicyRow, ReferralCodeRow } from './account-rows';
import { useLeaderboardOptIn } from './leaderboard-opt-in';
import { ProfileCard } from './profile-card';
import { RewardsSection } from './rewards-section';
import { Divider, Row, RowsCard, Section, SwitchRow } from './settings-rows';
import { ThemeSelector } from './theme-selector';
import { VerifyEmailBanner } from './verify-email-banner';
import { useNotificationsSwitch } from './notifications-switch';
import { SignOutEverywhereDialog } from './sign-out-everywhere-dialog';
import { LanguageRow } from './language-row';
import { space, textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

/** The version the app was built as, from its own configuration. */
export const appVersion: string | undefined = Constants.expoConfig?.version;

/** The avatar's letter: the name's first character in upper case, or T for an empty name. */
export function avatarLetter(displayName: string): string {
  const first = Array.from(displayName)[0];
  return first === undefined ? 'T' : first.toUpperCase();
}

/**
 * What the user can change about the app and the account, who is signed in, and the way out.
 * The profile, the code and the banner follow the session's user record on every change.
 */
export function SettingsScreen() {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const { user } = useWatch(authControllerProvider);
  const auth = useRead(authControllerProvider);
  const mode = useWatch(themeControllerProvider);
  const themeController = useRead(themeControllerProvider);
  const repository = useRead(tovuRepositoryProvider);
  const snackBar = useSnackBar();
  const t = useT();

  const displayName = user?.username ?? t('settings.you');
  const email = user?.email ?? '';
  const referralCode = user?.referral_code ?? '';

  // The banner and the profile follow what happened elsewhere, e.g. a verification link opened
  // in another tab or on another device.
  useEffect(() => {
    void auth.refreshUser();
  }, [auth]);

  const notifications = useNotificationsSwitch();

  const { optIn, setOptIn, optInSeeded } = useLeaderboardOptIn(user);
  const consent = useAction({ snackBar });
  const signingOut = useAction({ snackBar });
  const signingOutEverywhere = useAction({ snackBar });

  const setConsent = (wanted: boolean) =>
    void consent.run(async (alive) => {
      optInSeeded.current = true;
      const recorded = await repository.setLeaderboardConsent(wanted);
      // The session's record follows, so the leaderboard screen opens with the same answer.
      auth.updateUser({ leaderboard_opt_in: recorded });
      if (alive()) setOptIn(recorded);
    });

  const selectMode = (chosen: ThemeMode) => {
    // A store that cannot be written keeps the choice for this run only; there is nothing to say.
    themeController.set(chosen).catch(() => undefined);
  };

  // A failure here means the token is still stored; the session then stays, and says why.
  const signOut = () => void signingOut.run(() => auth.logout());
  const [confirmingEverywhere, setConfirmingEverywhere] = useState(false);
  const signOutEverywhere = () => {
    setConfirmingEverywhere(false);
    void signingOutEverywhere.run(() => auth.logoutEverywhere());
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.page}>
        <AppBar title={t('settings.title')} backTo="/home" />
        <ScrollView contentContainerStyle={styles.list} testID="settings-list">
          <ProfileCard letter={avatarLetter(displayName)} name={displayName} email={email} />

          {user?.email_verified === false ? <VerifyEmailBanner /> : null}

          <Section title={t('settings.appearance')}>
            <TovuCard padding={8}>
              <ThemeSelector mode={mode} onSelect={selectMode} />
            </TovuCard>
          </Section>

          <Section title={t('settings.preferences')}>
            <RowsCard>
              <LanguageRow />
              <Divider />
              <SwitchRow
                title={t('settings.push')}
                subtitle={notifications.hint ?? t('settings.pushSubtitle')}
                value={notifications.value}
                disabled={notifications.asking}
                onValueChange={notifications.change}
              />
              <Divider />
              <SwitchRow
                title={t('settings.showOnLeaderboard')}
                subtitle={consent.busy ? t('settings.saving') : t('settings.leaderboardSubtitle')}
                value={optIn}
                disabled={consent.busy}
                onValueChange={setConsent}
              />
            </RowsCard>
          </Section>

          <RewardsSection />

          <Section title={t('settings.account')}>
            <RowsCard>
              <ReferralCodeRow code={referralCode} snackBar={snackBar} />
              <Divider />
              <PrivacyPolicyRow snackBar={snackBar} />
              <Divider />
              <Row
                icon={<MaterialIcons name="devices" size={24} color={tovu.danger} />}
                title={t('settings.signOutAll')}
                subtitle={
                  signingOutEverywhere.busy ? t('settings.signingOut') : t('settings.signOutAllSubtitle')
                }
                titleColor={tovu.danger}
                onPress={() => setConfirmingEverywhere(true)}
              />
              <Divider />
              <Row
                icon={<MaterialIcons name="logout" size={24} color={tovu.danger} />}
                title={t('settings.signOut')}
                titleColor={tovu.danger}
                onPress={signOut}
              />
            </RowsCard>
          </Section>

          <Text style={[styles.version, { color: tovu.textMuted }]}>
            {appVersion ? t('settings.version', { version: appVersion }) : 'Tovu'}
          </Text>
        </ScrollView>
      </SafeAreaView>
      <SignOutEverywhereDialog
        visible={confirmingEverywhere}
        onCancel={() => setConfirmingEverywhere(false)}
        onConfirm={signOutEverywhere}
      />
      <SnackBarHost snackBar={snackBar} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  list: {
    paddingHorizontal: space.broad,
    paddingTop: space.compact,
    paddingBottom: space.spacious,
    gap: space.wide,
  },
  version: { textAlign: 'center', fontSize: textSize.caption, marginTop: space.compact, ...inter(400) },
});
