import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/core/ui/icons';
import * as Clipboard from 'expo-clipboard';
import { isReal, type ReferralInfo } from '@tovu/protocol';
import { useAction } from '@/core/data/action';
import { invitationLink } from '@/core/api/download-link';
import { focusRingRoom } from '@/core/ui/focus-ring';
import { TovuButton } from '@/core/ui/form';
import { integerText, realText } from '@/core/api/json';
import { formatAmount } from '@/core/format/amount';
import { useRead } from '@/core/provider-container';
import { LoadingView, RefreshableScrollView } from '@/core/ui/refreshable';
import { useScreenData } from '@/core/data/screen-data';
import { SnackBarHost, useSnackBar } from '@/core/ui/snack-bar';
import { inter, lerpColor, useTovu, useTovuTheme, type TovuBrightness, type TovuPalette } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { figureDecimals, figureFontSize } from '@/core/ui/tile-figure';
import { CountUp, GradientFill, TovuCard } from '@/core/ui';
import { tovuRepositoryProvider } from '@/core/providers';
import { noCode, shareInvitation, shareText } from './invitation';
import { useT } from '@/core/i18n/use-translation';

/** The code as the user sees and sends it; a code of digits may arrive as a JSON number. */
export function codeText(info: ReferralInfo | undefined): string {
  const code = info?.referral_code;
  if (typeof code !== 'number') return code || noCode;
  return isReal(info!, 'referral_code') || !Number.isInteger(code) ? realText(code) : integerText(code);
}

/**
 * The user's invitation: the code to copy or share, the share of friends' earnings it brings, and
 * what it has brought so far. The last answer stays in the cache so the tab draws at once.
 */
export function ReferralScreen() {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const repository = useRead(tovuRepositoryProvider);
  const screen = useScreenData({ cacheKey: 'referral_info', load: () => repository.referralInfo() });
  const snackBar = useSnackBar();
  const sharing = useAction({ snackBar });
  const t = useT();

  const info = screen.data;
  const code = codeText(info);
  const percent = formatAmount(info?.referral_percent ?? 10, 0);
  const friends = Math.trunc(info?.referral_count ?? 0);
  const earned = info?.total_earned_from_referrals ?? 0;

  const copy = () => {
    void Clipboard.setStringAsync(code).catch(() => undefined);
    snackBar.show(t('referral.codeCopied'));
  };

  const share = () =>
    void sharing.run(async (alive) => {
      const text = shareText(code, invitationLink(code === noCode ? null : code));
      const outcome = await shareInvitation(text);
      if (alive() && outcome === 'copied') snackBar.show(t('referral.inviteCopied'));
    });

  return (
    <View style={[styles.page, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <View style={styles.bar}>
          <Text accessibilityRole="header" style={theme.appBar.titleStyle}>
            {t('referral.title')}
          </Text>
        </View>
        {screen.loading ? (
          <LoadingView />
        ) : (
          <RefreshableScrollView
            refreshing={screen.refreshing}
            onRefresh={screen.refresh}
            contentContainerStyle={styles.list}
            testID="referral-list"
          >
            <Banner percent={percent} />
            <View style={styles.codeSection}>
              <Text style={[styles.label, { color: tovu.textMuted }]}>{t('referral.yourCode')}</Text>
              <TovuCard padding={{ left: 18, right: 6, vertical: 8 }} testID="code-box">
                <View style={styles.codeRow}>
                  <Text selectable style={[styles.code, { color: tovu.text }]} testID="referral-code">
                    {code}
                  </Text>
                  <IconButton
                    icon={({ size }) => <MaterialIcons name="content-copy" size={size} color={tovu.accent} />}
                    accessibilityLabel={t('referral.copyCode')}
                    onPress={copy}
                    style={[styles.copy, focusRingRoom]}
                  />
                </View>
              </TovuCard>
            </View>
            <TovuButton label={t('referral.share')} onPress={share} testID="share-invite">
              <View style={styles.shareLabel}>
                <MaterialIcons name="ios-share" size={20} color={theme.button.foregroundColor} />
                <Text style={[theme.button.labelStyle, { color: theme.button.foregroundColor }]}>
                  {t('referral.share')}
                </Text>
              </View>
            </TovuButton>
            <View style={styles.stats}>
              <StatTile label={t('referral.friendsInvited')} value={friends} testID="friends-invited" />
              <StatTile label={t('referral.earned')} value={earned} testID="earned-from-referrals" />
            </View>
          </RefreshableScrollView>
        )}
      </SafeAreaView>
      <SnackBarHost snackBar={snackBar} />
    </View>
  );
}

/**
 * Where the banner's gradient ends. The light theme's `surfaceAlt` is nearly white, and the white
 * text over it could not be read, so there the gradient only leans a fifth of the way toward it.
 */
export function bannerGradientEnd(tovu: TovuPalette, brightness: TovuBrightness): string {
  return brightness === 'light' ? lerpColor(tovu.accentDeep, tovu.surfaceAlt, 0.2) : tovu.surfaceAlt;
}

function Banner({ percent }: { percent: string }) {
  const { tovu, brightness } = useTovuTheme();
  const t = useT();
  return (
    <View style={styles.banner} testID="referral-banner">
      <GradientFill from={tovu.accentDeep} to={bannerGradientEnd(tovu, brightness)} direction="diagonal" />
      <Text style={styles.bannerTitle}>{t('referral.bannerTitle', { percent })}</Text>
      <Text style={styles.bannerText}>{t('referral.bannerText', { percent })}</Text>
    </View>
  );
}

function StatTile({ label, value, testID }: { label: string; value: number; testID: string }) {
  const tovu = useTovu();
  return (
    <View style={styles.statSlot}>
      <TovuCard padding={16} testID={testID}>
        <Text style={[styles.statLabel, { color: tovu.textMuted }]}>{label}</Text>
        <CountUp
          value={value}
          decimals={figureDecimals(value)}
          style={[styles.statValue, { color: tovu.text, fontSize: figureFontSize(value) }]}
        />
      </TovuCard>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { minHeight: 56, paddingHorizontal: space.broad, flexDirection: 'row', alignItems: 'center' },
  list: {
    paddingHorizontal: space.broad,
    paddingTop: space.compact,
    paddingBottom: space.loose,
    gap: space.wide,
  },
  banner: { borderRadius: 20, padding: space.broad, gap: space.compact, overflow: 'hidden' },
  bannerTitle: { fontSize: textSize.title, color: '#FFFFFF', ...inter(800) },
  bannerText: { fontSize: textSize.body, lineHeight: 20, color: 'rgba(255,255,255,0.9)', ...inter(400) },
  codeSection: { gap: space.compact },
  label: { fontSize: textSize.footnote, ...inter(500) },
  // In large text the copy button goes under the code rather than cutting it short.
  codeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  code: {
    flexGrow: 1,
    fontSize: textSize.largeTitle,
    letterSpacing: 3,
    writingDirection: 'ltr',
    ...inter(800),
  },
  copy: { margin: 0 },
  shareLabel: { flexDirection: 'row', alignItems: 'center', gap: space.compact },
  stats: { flexDirection: 'row', gap: space.normal },
  statSlot: { flex: 1 },
  statLabel: { fontSize: textSize.caption, ...inter(500) },
  // One line height for every size, so a smaller figure leaves both tiles equally tall.
  statValue: {
    fontSize: textSize.figure,
    lineHeight: 30,
    marginTop: space.snug,
    ...inter(700),
    fontVariant: ['tabular-nums'],
  },
});
