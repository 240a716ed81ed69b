import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';
import { MaterialCommunityIcons } from '@/core/ui/icons';
import { useRead } from '@/core/provider-container';
import { authRepositoryProvider } from '@/core/providers';
import { inter, useTovu, withOpacity } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { useMounted } from '@/core/data/mounted';
import { useStackedLayout } from '@/core/ui/text-room';
import { useT } from '@/core/i18n/use-translation';

/**
 * Reminds a user with an unconfirmed address and asks for the mail again, at most once per visit.
 * A failed request says nothing and leaves the button for another try. With large text the button
 * goes under the texts.
 */
export function VerifyEmailBanner() {
  const tovu = useTovu();
  const t = useT();
  const stacked = useStackedLayout();
  const repository = useRead(authRepositoryProvider);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const mounted = useMounted();

  const resend = async () => {
    if (sending) return;
    setSending(true);
    try {
      await repository.resendVerification();
      if (mounted()) setSent(true);
    } catch {
      // The user can simply press again.
    } finally {
      if (mounted()) setSending(false);
    }
  };

  return (
    <View
      style={[
        styles.box,
        stacked && styles.boxStacked,
        { backgroundColor: withOpacity(tovu.accent, 0.08), borderColor: withOpacity(tovu.accent, 0.4) },
      ]}
      testID="verify-email-banner"
    >
      <View style={styles.message}>
        <MaterialCommunityIcons name="email-alert-outline" size={24} color={tovu.accent} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: tovu.text }]}>{t('verify.title')}</Text>
          <Text style={[styles.status, { color: tovu.textMuted }]} accessibilityLiveRegion="polite">
            {sent ? t('verify.sent') : t('verify.prompt')}
          </Text>
        </View>
      </View>
      {sent ? null : (
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={t('verify.resend')}
          accessibilityState={{ disabled: sending, busy: sending }}
          aria-busy={sending}
          disabled={sending}
          onPress={() => void resend()}
          borderless
          rippleColor={withOpacity(tovu.accent, 0.16)}
          style={[styles.button, stacked && styles.buttonStacked]}
          testID="resend"
        >
          <View style={styles.buttonInner}>
            {sending ? (
              <ActivityIndicator size={16} color={tovu.accent} testID="resend-busy" />
            ) : (
              <Text style={[styles.buttonLabel, { color: tovu.accent }]}>{t('verify.resend')}</Text>
            )}
          </View>
        </TouchableRipple>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.normal,
    borderWidth: 1,
    borderRadius: 14,
    paddingLeft: space.roomy,
    paddingRight: space.snug,
    paddingVertical: space.normal,
  },
  boxStacked: { flexDirection: 'column', alignItems: 'stretch', gap: space.tight },
  message: { flexDirection: 'row', alignItems: 'center', gap: space.normal, flexGrow: 1, flexShrink: 1 },
  texts: { flex: 1, gap: space.hairline },
  title: { fontSize: textSize.body, ...inter(700) },
  status: { fontSize: textSize.footnote, lineHeight: 18, ...inter(400) },
  button: {
    borderRadius: 20,
    minWidth: 72,
    minHeight: 40,
    paddingHorizontal: space.normal,
    justifyContent: 'center',
  },
  buttonStacked: { alignSelf: 'flex-end' },
  buttonInner: { alignItems: 'center', justifyContent: 'center', minHeight: 20 },
  buttonLabel: { fontSize: textSize.body, ...inter(600) },
});
