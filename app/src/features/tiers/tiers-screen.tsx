import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/core/ui/icons';
import { tierBarValue } from '@/features/home/home-figures';
import type { Tier, TierProgress } from '@tovu/protocol';
import { AppBar } from '@/core/navigation/app-bar';
import { formatAmount } from '@/core/format/amount';
import { useRead } from '@/core/provider-container';
import { LoadingView, RefreshableScrollView } from '@/core/ui/refreshable';
import { useScreenData } from '@/core/data/screen-data';
import { tierColorOf } from '@/core/theme/tier-colors';
import { boundaryRatio, inter, legibleOn, useTovu, useTovuTheme, withOpacity } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { GradientFill, SectionTitle } from '@/core/ui';
import { tovuRepositoryProvider } from '@/core/providers';
import { useT } from '@/core/i18n/use-translation';
import { tierName } from '@/core/i18n/tier-names';

/** The user's tier, the way to the next one, and the whole ladder with what each step gives. */
export function TiersScreen() {
  const theme = useTovuTheme();
  const repository = useRead(tovuRepositoryProvider);
  const screen = useScreenData({ cacheKey: 'progress', load: () => repository.progress() });
  const tier = screen.data?.tier;
  const current = tier?.current;
  const t = useT();

  return (
    <View style={[styles.page, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.page}>
        <AppBar title={t('tiers.title')} backTo="/home" />
        {screen.loading ? (
          <LoadingView testID="tiers-loading" />
        ) : (
          <RefreshableScrollView
            refreshing={screen.refreshing}
            onRefresh={screen.refresh}
            alwaysScrollable={false}
            contentContainerStyle={styles.list}
            testID="tiers-list"
          >
            {current && tier ? <CurrentTierCard current={current} tier={tier} /> : null}
            <View style={styles.section}>
              <SectionTitle title={t('tiers.all')} />
            </View>
            {(tier?.tiers ?? []).map((t, i) => (
              <TierRow key={i} tier={t} isCurrent={current?.code !== undefined && t.code === current.code} />
            ))}
          </RefreshableScrollView>
        )}
      </SafeAreaView>
    </View>
  );
}

function CurrentTierCard({ current, tier }: { current: Tier; tier: TierProgress }) {
  const tovu = useTovu();
  const color = tierColorOf(current.code) ?? tovu.accent;
  const next = tier.next ?? null;
  const share = Math.min(1, Math.max(0, tier.progress_to_next));
  const t = useT();

  return (
    <View style={[styles.card, { borderColor: tovu.border }]} testID="current-tier">
      <GradientFill from={withOpacity(color, 0.35)} to={tovu.surface} direction="diagonal" />
      <View style={styles.cardHead}>
        <MaterialIcons name="workspace-premium" size={30} color={color} testID="current-tier-icon" />
        <Text style={[styles.cardName, { color: tovu.text }]}>{tierName(current)}</Text>
      </View>
      {next === null ? (
        <Text style={[styles.muted, { color: tovu.textMuted }]}>{t('tiers.topReached')}</Text>
      ) : (
        <View style={styles.progress}>
          <View
            style={[styles.track, { backgroundColor: tovu.surfaceHigh }]}
            accessibilityRole="progressbar"
            accessibilityLabel={t('tier.progressTo', { name: tierName(next) })}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(share * 100)}
            aria-valuetext={tierBarValue(tier.total_earned, next.min_earned)}
            testID="tier-bar"
          >
            <View
              style={[
                styles.fill,
                {
                  backgroundColor: legibleOn(color, tovu.surfaceHigh, boundaryRatio),
                  width: `${share * 100}%`,
                },
              ]}
              testID="tier-fill"
            />
          </View>
          <Text style={[styles.small, { color: tovu.textMuted }]}>
            {t('tiers.toNext', {
              earned: formatAmount(tier.total_earned, 0),
              needed: formatAmount(next.min_earned, 0),
              name: tierName(next),
            })}
          </Text>
        </View>
      )}
    </View>
  );
}

function TierRow({ tier, isCurrent }: { tier: Tier; isCurrent: boolean }) {
  const tovu = useTovu();
  const t = useT();
  const color = tierColorOf(tier.code) ?? tovu.textMuted;
  const bonus = Math.trunc(tier.perks.daily_spin_bonus);
  const from = t('tiers.from', { amount: formatAmount(tier.min_earned, 0) });
  const details = bonus > 0 ? `${from} · ${t('tiers.bonus', { count: bonus })}` : from;
  return (
    <View
      style={[
        styles.row,
        { backgroundColor: tovu.surface },
        isCurrent ? { borderColor: color, borderWidth: 1.5 } : { borderColor: tovu.border, borderWidth: 1 },
      ]}
      testID="tier-row"
    >
      <MaterialIcons name="workspace-premium" size={24} color={color} testID="tier-row-icon" />
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={[styles.rowName, { color: tovu.text }]}>{tierName(tier)}</Text>
          {isCurrent ? (
            <Text style={[styles.current, { color: legibleOn(color, tovu.surface) }]}>
              {t('tiers.current')}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.small, { color: tovu.textMuted }]}>{details}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: space.wide, paddingTop: space.tight, gap: space.cozy },
  card: { borderWidth: 1, borderRadius: 18, padding: space.broad, gap: space.roomy, overflow: 'hidden' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.cozy },
  cardName: { fontSize: textSize.figure, ...inter(800) },
  muted: { fontSize: textSize.body, ...inter(500) },
  progress: { gap: space.compact },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  small: { fontSize: textSize.footnote, ...inter(400) },
  section: { marginTop: space.normal, marginBottom: space.hairline },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.roomy,
    borderRadius: 14,
    padding: space.roomy,
  },
  rowText: { flex: 1, gap: space.fine },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: space.compact },
  rowName: { fontSize: textSize.callout, ...inter(700) },
  current: { fontSize: textSize.caption, ...inter(600) },
});
