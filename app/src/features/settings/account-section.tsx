import { StyleSheet, Text } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import { useAction } from '@/core/data/action';
import { useRead } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { inter, useTovu } from '@/core/theme';
import type { SnackBarController } from '@/core/ui/snack-bar';
import { openPrivacyPolicy, privacyPolicyAddress } from './privacy-policy';
import { Divider, Row, RowsCard, Section } from './settings-rows';

/** The referral code to copy, the privacy policy, and the two ways out. */
export function AccountSection({
  referralCode,
  snackBar,
}: {
  referralCode: string;
  snackBar: SnackBarController;
}) {
  const tovu = useTovu();
  const auth = useRead(authControllerProvider);
  const signingOut = useAction({ snackBar });
  const signingOutEverywhere = useAction({ snackBar });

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
          subtitle={signingOutEverywhere.busy ? 'Signing out…' : 'Every phone and browser signs in again'}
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
  );
}

const styles = StyleSheet.create({
  // Never cut: the code is what the row is for; the title beside it wraps instead.
  code: { flexShrink: 0, fontSize: 15, letterSpacing: 2, ...inter(700) },
});
