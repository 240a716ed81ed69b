import { StyleSheet, Text } from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from '@/core/ui/icons';
import * as Clipboard from 'expo-clipboard';
import { inter, useTovu } from '@/core/theme';
import type { SnackBarController } from '@/core/ui/snack-bar';
import { openPrivacyPolicy, privacyPolicyAddress } from './privacy-policy';
import { Row } from './settings-rows';
import { textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

/** The user's referral code; a press copies it. */
export function ReferralCodeRow({ code, snackBar }: { code: string; snackBar: SnackBarController }) {
  const tovu = useTovu();
  const t = useT();
  const copyCode = () => {
    Clipboard.setStringAsync(code).catch(() => undefined);
    snackBar.show(t('settings.codeCopied'));
  };
  return (
    <Row
      icon={<MaterialIcons name="qr-code" size={24} color={tovu.accent} />}
      title={t('settings.referralCode')}
      detail={
        <Text style={[styles.code, { color: tovu.text }]} testID="referral-code">
          {code}
        </Text>
      }
      onPress={copyCode}
    />
  );
}

/** Opens the privacy policy, or says why it cannot. */
export function PrivacyPolicyRow({ snackBar }: { snackBar: SnackBarController }) {
  const tovu = useTovu();
  const t = useT();
  const showPrivacyPolicy = () => {
    const address = privacyPolicyAddress();
    if ('problem' in address) {
      snackBar.show(address.problem);
      return;
    }
    openPrivacyPolicy(address.url).catch(() => undefined);
  };
  return (
    <Row
      icon={<MaterialCommunityIcons name="shield-outline" size={24} color={tovu.textMuted} />}
      title={t('settings.privacyPolicy')}
      trailing={<MaterialIcons name="open-in-new" size={18} color={tovu.textMuted} />}
      onPress={showPrivacyPolicy}
      role="link"
    />
  );
}

const styles = StyleSheet.create({
  // Never cut: the code is what the row is for; the title beside it wraps instead.
  code: {
    flexShrink: 0,
    fontSize: textSize.callout,
    letterSpacing: 2,
    writingDirection: 'ltr',
    ...inter(700),
  },
});
