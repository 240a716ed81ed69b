import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialCommunityIcons, MaterialIcons } from '@/core/ui/icons';
import * as Clipboard from 'expo-clipboard';
import { useAction } from '@/core/data/action';
import { AppBar } from '@/core/ui/app-bar';
import { useRead, useWatch } from '@/core/provider-container';
import { authControllerProvider, prefsProvider } from '@/core/providers';
import { routerProvider } from '@/core/navigation';
import { insetFocusRings } from '@/core/ui/focus-ring';
import { enterActivates } from '@/core/ui/link-keys';
import { SnackBarHost, useSnackBar } from '@/core/ui/snack-bar';
import { themeControllerProvider, type ThemeMode } from '@/core/theme/theme-controller';
import { inter, useTovu, useTovuTheme, withOpacity } from '@/core/theme';
import { SectionTitle, TovuCard } from '@/core/ui';
import { useStackedLayout } from '@/core/ui/text-room';
import { tovuRepositoryProvider } from '@/core/api/tovu-repository';
import { openPrivacyPolicy, privacyPolicyAddress } from './privacy-policy';
import { SwitchLook } from './switch-look';
import { ThemeSelector } from './theme-selector';
import { VerifyEmailBanner } from './verify-email-banner';

export const appVersion = '1.0.0';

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
  const stacked = useStackedLayout();
  const { user } = useWatch(authControllerProvider);
  const auth = useRead(authControllerProvider);
  const mode = useWatch(themeControllerProvider);
  const themeController = useRead(themeControllerProvider);
  const prefs = useRead(prefsProvider);
  const repository = useRead(tovuRepositoryProvider);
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
  const signingOut = useAction({ snackBar });
  const signingOutEverywhere = useAction({ snackBar });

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

  const selectMode = (chosen: ThemeMode) => {
    // A store that cannot be written keeps the choice for this run only; there is nothing to say.
    themeController.set(chosen).catch(() => undefined);
  };

  const copyCode = () => {
    Clipboard.setStringAsync(referralCode).catch(() => undefined);
    snackBar.show('Code copied');
  };

  const showPrivacyPolicy = () => {
    const address = privacyPolicyAddress();
    if ('problem' in address) {
      snackBar.show(address.problem);
      return;
    }
    openPrivacyPolicy(address.url).catch(() => undefined);
  };

  // A failure here means the token is still stored; the session then stays, and says why.
  const signOut = () => void signingOut.run(() => auth.logout());
  const signOutEverywhere = () => void signingOutEverywhere.run(() => auth.logoutEverywhere());

  return (
    <View style={[styles.root, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.page}>
        <AppBar title="Settings" backTo="/home" />
        <ScrollView contentContainerStyle={styles.list} testID="settings-list">
          <TovuCard padding={18} testID="profile-card">
            <View style={stacked ? styles.profileStacked : styles.profile}>
              <View style={[styles.avatar, { backgroundColor: tovu.surfaceHigh }]}>
                <Text style={[styles.avatarLetter, { color: tovu.accent }]} testID="avatar-letter">
                  {avatarLetter(displayName)}
                </Text>
              </View>
              <View style={stacked ? styles.profileTextsStacked : styles.profileTexts}>
                <Text numberOfLines={1} style={[styles.name, { color: tovu.text }]} testID="display-name">
                  {displayName}
                </Text>
                {email !== '' ? (
                  <Text numberOfLines={1} style={[styles.email, { color: tovu.textMuted }]} testID="email">
                    {email}
                  </Text>
                ) : null}
              </View>
            </View>
          </TovuCard>

          {user?.email_verified === false ? <VerifyEmailBanner /> : null}

          <Section title="Appearance">
            <TovuCard padding={8}>
              <ThemeSelector mode={mode} onSelect={selectMode} />
            </TovuCard>
          </Section>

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

          <Section title="Account">
            <RowsCard>
              <Row
                icon={<MaterialIcons name="qr-code" size={24} color={tovu.accent} />}
                title="Referral code"
                detail={
                  <Text style={[styles.code, { color: tovu.text }]} testID="referral-code">
                    {referralCode}
                  </Text>
                }
                onPress={copyCode}
              />
              <Divider />
              <Row
                icon={<MaterialCommunityIcons name="shield-outline" size={24} color={tovu.textMuted} />}
                title="Privacy policy"
                trailing={<MaterialIcons name="open-in-new" size={18} color={tovu.textMuted} />}
                onPress={showPrivacyPolicy}
                role="link"
              />
              <Divider />
              <Row
                icon={<MaterialIcons name="devices" size={24} color={tovu.danger} />}
                title="Sign out of all devices"
                subtitle={
                  signingOutEverywhere.busy ? 'Signing out…' : 'Every phone and browser signs in again'
                }
                titleColor={tovu.danger}
                onPress={signOutEverywhere}
              />
              <Divider />
              <Row
                icon={<MaterialIcons name="logout" size={24} color={tovu.danger} />}
                title="Sign out"
                titleColor={tovu.danger}
                onPress={signOut}
              />
            </RowsCard>
          </Section>

          <Text style={[styles.version, { color: tovu.textMuted }]}>{`Tovu v${appVersion}`}</Text>
        </ScrollView>
      </SafeAreaView>
      <SnackBarHost snackBar={snackBar} />
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionTitle title={title} />
      {children}
    </View>
  );
}

/** A card of rows whose pressed and hovered highlight keeps to the card's rounded corners. */
function RowsCard({ children }: { children: ReactNode }) {
  return (
    <TovuCard padding={0}>
      <View style={styles.rows} {...insetFocusRings}>
        {children}
      </View>
    </TovuCard>
  );
}

function Divider() {
  const tovu = useTovu();
  return <View style={[styles.divider, { backgroundColor: tovu.border }]} />;
}

function Chevron() {
  const tovu = useTovu();
  return <MaterialIcons name="chevron-right" size={24} color={tovu.textMuted} />;
}

interface RowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  titleColor?: string;
  /** A value the row shows at its end, or under its title when the text is large. */
  detail?: ReactNode;
  trailing?: ReactNode;
  onPress: () => void;
  role?: 'button' | 'link';
}

/**
 * A row of a card: icon, texts, and what stands at its end. With large text the texts take the
 * icon's room too, and a detail goes under the title, so words are not broken across lines.
 */
function Row({ icon, title, subtitle, titleColor, detail, trailing, onPress, role = 'button' }: RowProps) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  const stackDetail = stacked && detail !== undefined;
  const texts = (
    <RowTexts title={title} subtitle={subtitle} titleColor={titleColor ?? tovu.text} fill={!stackDetail} />
  );
  return (
    <TouchableRipple
      accessibilityRole={role}
      accessibilityLabel={title}
      onPress={onPress}
      {...(role === 'link' ? enterActivates(onPress) : {})}
      rippleColor={withOpacity(tovu.text, 0.08)}
      style={styles.row}
    >
      <View style={[styles.rowInner, stacked && styles.rowInnerStacked]}>
        {stacked ? null : <View style={styles.rowIcon}>{icon}</View>}
        {stackDetail ? (
          <View style={styles.rowTexts}>
            {texts}
            {detail}
          </View>
        ) : (
          <>
            {texts}
            {detail ?? null}
          </>
        )}
        {trailing ?? null}
      </View>
    </TouchableRipple>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

interface KeyPress {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/** The whole row is the switch: a tap anywhere on it, Enter or Space flips the value. */
function SwitchRow({ title, subtitle, value, disabled = false, onValueChange }: SwitchRowProps) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  // The web presses a focused row on Enter only unless it is a button; Space also flips a switch,
  // as it does a checkbox, instead of scrolling the list.
  const spaceFlips =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyPress) => {
            if (event.key !== ' ') return;
            event.preventDefault();
            if (!disabled && !event.repeat) onValueChange(!value);
          },
        }
      : {};
  return (
    <TouchableRipple
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      {...spaceFlips}
      rippleColor={withOpacity(tovu.text, 0.08)}
      style={styles.row}
    >
      <View style={stacked ? styles.switchRowStacked : styles.rowInner}>
        <RowTexts title={title} subtitle={subtitle} titleColor={tovu.text} fill={!stacked} />
        <SwitchLook value={value} disabled={disabled} />
      </View>
    </TouchableRipple>
  );
}

interface RowTextsProps {
  title: string;
  subtitle?: string;
  titleColor: string;
  /** Whether the texts take the room a row leaves (beside its icon and end); else their own height. */
  fill?: boolean;
}

function RowTexts({ title, subtitle, titleColor, fill = true }: RowTextsProps) {
  const tovu = useTovu();
  return (
    <View style={fill ? styles.rowTexts : styles.rowTextsStacked}>
      <Text style={[styles.rowTitle, { color: titleColor }]}>{title}</Text>
      {subtitle !== undefined ? (
        <Text style={[styles.rowSubtitle, { color: tovu.textMuted }]}>{subtitle}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 16 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontSize: 22, ...inter(700) },
  profileTexts: { flex: 1, gap: 2 },
  // With large text the name and address have the card's width, under the avatar.
  profileStacked: { alignItems: 'flex-start', gap: 12 },
  profileTextsStacked: { alignSelf: 'stretch', gap: 2 },
  name: { fontSize: 18, ...inter(700) },
  email: { fontSize: 13, ...inter(400) },
  section: { gap: 10, marginTop: 6 },
  // The card's corner radius less its border.
  rows: { borderRadius: 17, overflow: 'hidden', paddingVertical: 4 },
  divider: { height: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 40 },
  rowInnerStacked: { gap: 12 },
  // Under its texts, at the row's start, where a large title leaves the row no room beside it.
  switchRowStacked: { alignItems: 'flex-start', gap: 10 },
  rowIcon: { width: 24, alignItems: 'center' },
  rowTexts: { flex: 1, gap: 2 },
  rowTextsStacked: { gap: 2 },
  rowTitle: { fontSize: 15, ...inter(600) },
  rowSubtitle: { fontSize: 12, ...inter(400) },
  // Never cut: the code is what the row is for; the title beside it wraps instead.
  code: { flexShrink: 0, fontSize: 15, letterSpacing: 2, ...inter(700) },
  version: { textAlign: 'center', fontSize: 12, marginTop: 8, ...inter(400) },
});
