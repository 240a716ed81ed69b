import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppBar } from '@/core/navigation/app-bar';
import { useRead, useWatch } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { routerProvider } from '@/core/navigation';
import { SnackBarHost, useSnackBar } from '@/core/ui/snack-bar';
import { themeControllerProvider, type ThemeMode } from '@/core/theme/theme-controller';
import { inter, useTovuTheme } from '@/core/theme';
import { TovuCard } from '@/core/ui';
import { AccountSection } from './account-section';
import { PreferencesSection } from './preferences-section';
import { ProfileCard } from './profile-card';
import { Chevron, Divider, Row, RowsCard, Section } from './settings-rows';
import { ThemeSelector } from './theme-selector';
import { VerifyEmailBanner } from './verify-email-banner';

export const appVersion = '1.0.0';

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
  const router = useRead(routerProvider);
  const snackBar = useSnackBar();

  const displayName = user?.username ?? 'You';
  const email = user?.email ?? '';
  const referralCode = user?.referral_code ?? '';

  // The banner and the profile follow what happened elsewhere, e.g. a verification link opened
  // in another tab or on another device.
  useEffect(() => {
    void auth.refreshUser();
  }, [auth]);

  const selectMode = (chosen: ThemeMode) => {
    // A store that cannot be written keeps the choice for this run only; there is nothing to say.
    themeController.set(chosen).catch(() => undefined);
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.page}>
        <AppBar title="Settings" backTo="/home" />
        <ScrollView contentContainerStyle={styles.list} testID="settings-list">
          <ProfileCard displayName={displayName} email={email} />

          {user?.email_verified === false ? <VerifyEmailBanner /> : null}

          <Section title="Appearance">
            <TovuCard padding={8}>
              <ThemeSelector mode={mode} onSelect={selectMode} />
            </TovuCard>
          </Section>

          <PreferencesSection snackBar={snackBar} />

          <Section title="Rewards">
            <RowsCard>
              <Row
                icon={<MaterialIcons name="outlined-flag" size={24} color={tovu.accent} />}
                title="Missions"
                subtitle="Daily quests for bonus TOVU"
                trailing={<Chevron />}
                onPress={() => router.push('/missions')}
              />
              <Divider />
              <Row
                icon={<MaterialIcons name="workspace-premium" size={24} color={tovu.accent} />}
                title="Tiers"
                subtitle="Your level and perks"
                trailing={<Chevron />}
                onPress={() => router.push('/tiers')}
              />
            </RowsCard>
          </Section>

          <AccountSection referralCode={referralCode} snackBar={snackBar} />

          <Text style={[styles.version, { color: tovu.textMuted }]}>{`Tovu v${appVersion}`}</Text>
        </ScrollView>
      </SafeAreaView>
      <SnackBarHost snackBar={snackBar} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 16 },
  version: { textAlign: 'center', fontSize: 12, marginTop: 8, ...inter(400) },
});
