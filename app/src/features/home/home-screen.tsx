import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/core/ui/icons';
import type { Tier } from '@tovu/protocol';
import { useAction } from '@/core/data/action';
import { formatAmount } from '@/core/format/amount';
import { haptics } from '@/core/ui/haptics';
import { useRead, useWatch } from '@/core/provider-container';
import { authControllerProvider, tovuRepositoryProvider } from '@/core/providers';
import { RefreshableScrollView } from '@/core/ui/refreshable';
import { routerProvider, type MaterialIconName } from '@/core/navigation';
import { useScreenData } from '@/core/data/screen-data';
import { SnackBarHost, useSnackBar } from '@/core/ui/snack-bar';
import { tierColorOf } from '@/core/theme/tier-colors';
import { figureDecimals } from '@/core/ui/tile-figure';
import { compositeColor, inter, legibleOn, useTovu, useTovuTheme, withOpacity } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { CountUp, SectionTitle, Shimmer, TovuCard } from '@/core/ui';
import { useStackedLayout } from '@/core/ui/text-room';
import { wordmark } from '@/features/auth/brand-mark';
import { tierName } from '@/core/i18n/tier-names';
import { ClaimCard } from './claim-card';
import { claimWhenOpen } from './claim-when-open';
import { claimProgress, intervalSecondsOf, useClaimCountdown } from './countdown';
import { homeDataFromCache, isDrawable, loadHomeData, saveHomeData, type HomeData } from './home-data';
import { balanceCardColor, referralSubtitle } from './home-figures';
import { ProgressCard } from './progress-card';
import { useT } from '@/core/i18n/use-translation';

/**
 * The dashboard: balance, the timed claim, shortcuts to the wheel and to invitations, and the
 * user's progress. It draws from the cache first and asks for all seven answers at once.
 */
export function HomeScreen() {
  const theme = useTovuTheme();
  const stacked = useStackedLayout();
  const repository = useRead(tovuRepositoryProvider);
  const router = useRead(routerProvider);
  const { user } = useWatch(authControllerProvider);
  const snackBar = useSnackBar();
  const t = useT();
  const claiming = useAction({ snackBar });

  const [seed] = useState(homeDataFromCache);
  const screen = useScreenData<HomeData>({
    cached: () => (isDrawable(seed) ? seed : undefined),
    load: () => loadHomeData(repository),
    save: saveHomeData,
  });
  // Until a load succeeds, whatever the cache held (a spin status, progress) is still drawn.
  const data = screen.data ?? seed;

  const secondsRemaining = useClaimCountdown(data.claimStatus);
  const progress = claimProgress(secondsRemaining, intervalSecondsOf(data.claimStatus));

  // Stable, so the parts the answers do not change are not drawn again on each answer or tick.
  const open = useMemo(
    () => ({
      tiers: () => router.push('/tiers'),
      wallet: () => router.push('/wallet'),
      settings: () => router.push('/settings'),
      spin: () => router.go('/spin'),
      referral: () => router.go('/referral'),
      leaderboard: () => router.push('/leaderboard'),
      missions: () => router.push('/missions'),
    }),
    [router],
  );
  const snackBarHost = useMemo(() => <SnackBarHost snackBar={snackBar} />, [snackBar]);

  const [opening, setOpening] = useState(false);
  const claim = () => {
    void claiming.run(async (alive) => {
      haptics.medium();
      const result = await claimWhenOpen(repository, () => setOpening(true), alive).finally(() => {
        if (alive()) setOpening(false);
      });
      haptics.heavy();
      if (alive()) snackBar.show(t('home.claimed', { amount: formatAmount(result.credited, 0) }));
      await screen.reload();
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <RefreshableScrollView
          refreshing={screen.refreshing}
          onRefresh={screen.refresh}
          contentContainerStyle={styles.list}
          testID="home-list"
        >
          <Header
            name={user?.username || t('home.there')}
            tier={data.progress?.tier.current}
            onTier={open.tiers}
            onWallet={open.wallet}
            onSettings={open.settings}
          />
          {screen.loading ? (
            <BalancePlaceholder />
          ) : (
            <BalanceCard balance={data.wallet?.balance ?? 0} totalEarned={data.wallet?.total_earned ?? 0} />
          )}
          <ClaimCard
            known={data.claimStatus !== undefined}
            secondsRemaining={secondsRemaining}
            amount={data.claimStatus?.claim_amount ?? 0}
            progress={progress}
            claiming={claiming.busy}
            opening={opening}
            onClaim={claim}
          />
          <View style={stacked ? styles.actionsStacked : styles.actions}>
            <ActionCard
              icon="casino"
              title={t('home.spinTitle')}
              subtitle={t('home.spinsLeft', { count: data.spinStatus?.spins_remaining ?? 0 })}
              onPress={open.spin}
              testID="spin-card"
            />
            <ActionCard
              icon="people"
              title={t('home.inviteTitle')}
              subtitle={referralSubtitle(data.referral)}
              onPress={open.referral}
              testID="invite-card"
            />
          </View>
          <ProgressTitle onLeaderboard={open.leaderboard} />
          {screen.loading && data.progress === undefined ? (
            <Shimmer width={Infinity} height={150} radius={16} />
          ) : (
            <ProgressCard progress={data.progress} missions={data.missions} onViewMissions={open.missions} />
          )}
        </RefreshableScrollView>
      </SafeAreaView>
      {snackBarHost}
    </View>
  );
}

/** "Your progress", with the way to the leaderboard beside it. */
const ProgressTitle = memo(function ProgressTitle({ onLeaderboard }: { onLeaderboard: () => void }) {
  const tovu = useTovu();
  const t = useT();
  return (
    <SectionTitle
      title={t('home.yourProgress')}
      action={
        <Button
          mode="text"
          compact
          textColor={tovu.accent}
          labelStyle={styles.textButton}
          onPress={onLeaderboard}
        >
          {t('home.leaderboard')}
        </Button>
      }
    />
  );
});

interface HeaderProps {
  name: string;
  tier: Tier | undefined;
  onTier: () => void;
  onWallet: () => void;
  onSettings: () => void;
}

/**
 * The greeting and the two round buttons beside it; with large text the buttons go up to a row of
 * their own, so the greeting keeps the page's width and the name wraps its tier chip under it.
 */
const Header = memo(function Header({ name, tier, onTier, onWallet, onSettings }: HeaderProps) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  const t = useT();
  const buttons = (
    <>
      <CircleButton icon="receipt" label={t('home.wallet')} onPress={onWallet} />
      <CircleButton icon="settings" label={t('home.settings')} onPress={onSettings} />
    </>
  );
  return (
    <View style={stacked ? styles.headerStacked : styles.header}>
      {stacked ? <View style={styles.headerButtons}>{buttons}</View> : null}
      <View style={stacked ? null : styles.greeting}>
        <Text style={[styles.welcome, { color: tovu.textMuted }]}>{t('home.welcomeBack')}</Text>
        <View style={[styles.nameRow, stacked && styles.nameRowWrapping]}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.name, { color: tovu.text }]}
            testID="user-name"
          >
            {name}
          </Text>
          {tier ? <TierChip tier={tier} onPress={onTier} /> : null}
        </View>
      </View>
      {stacked ? null : buttons}
    </View>
  );
});

function TierChip({ tier, onPress }: { tier: Tier; onPress: () => void }) {
  const tovu = useTovu();
  const color = tierColorOf(tier.code) ?? tovu.accent;
  const t = useT();
  const tint = withOpacity(color, 0.14);
  const ink = legibleOn(color, compositeColor(tint, tovu.bg));
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={t('home.tierChip', { name: tierName(tier) })}
      onPress={onPress}
      borderless
      style={[styles.chip, { backgroundColor: tint, borderColor: withOpacity(color, 0.5) }]}
      testID="tier-chip"
    >
      <View style={styles.chipInner}>
        <MaterialIcons name="workspace-premium" size={13} color={ink} />
        <Text style={[styles.chipText, { color: ink }]}>{tierName(tier)}</Text>
      </View>
    </TouchableRipple>
  );
}

const CircleButton = memo(function CircleButton({
  icon,
  label,
  onPress,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
}) {
  const tovu = useTovu();
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      borderless
      style={[styles.circle, { backgroundColor: tovu.surface, borderColor: tovu.border }]}
    >
      <MaterialIcons name={icon} size={20} color={tovu.text} />
    </TouchableRipple>
  );
});

const BalanceCard = memo(function BalanceCard({
  balance,
  totalEarned,
}: {
  balance: number;
  totalEarned: number;
}) {
  const tovu = useTovu();
  const t = useT();
  return (
    <View
      style={[
        styles.balance,
        {
          backgroundColor: balanceCardColor(tovu),
          boxShadow: [
            {
              offsetX: 0,
              offsetY: 10,
              blurRadius: 24,
              spreadDistance: 0,
              color: withOpacity(tovu.accent, 0.18),
            },
          ],
        },
      ]}
      testID="balance-card"
    >
      <View style={styles.balanceTop}>
        <Text style={styles.balanceLabel}>{t('home.totalBalance')}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{wordmark}</Text>
        </View>
      </View>
      <View testID="balance">
        <CountUp value={balance} decimals={figureDecimals(balance)} style={styles.balanceValue} />
      </View>
      <View style={styles.lifetime}>
        <MaterialIcons name="trending-up" size={16} color="rgba(255,255,255,0.85)" />
        <Text style={styles.lifetimeText}>
          {t('home.lifetimeEarned', { amount: formatAmount(totalEarned, 0) })}
        </Text>
      </View>
    </View>
  );
});

function BalancePlaceholder() {
  return (
    <TovuCard padding={18} testID="balance-placeholder">
      <View style={styles.placeholder}>
        <Shimmer width={120} height={14} radius={8} />
        <Shimmer width={180} height={38} radius={8} />
        <Shimmer width={140} height={14} radius={8} />
      </View>
    </TovuCard>
  );
}

interface ActionCardProps {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}

const ActionCard = memo(function ActionCard({ icon, title, subtitle, onPress, testID }: ActionCardProps) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  return (
    <View style={stacked ? null : styles.actionSlot}>
      <TovuCard padding={16} onPress={onPress} testID={testID}>
        <View style={[styles.iconTile, { backgroundColor: tovu.surfaceHigh }]}>
          <MaterialIcons name={icon} size={22} color={tovu.accent} />
        </View>
        <Text style={[styles.actionTitle, { color: tovu.text }]}>{title}</Text>
        <Text style={[styles.actionSubtitle, { color: tovu.textMuted }]}>{subtitle}</Text>
      </TovuCard>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: {
    paddingHorizontal: space.broad,
    paddingTop: space.normal,
    paddingBottom: space.loose,
    gap: space.wide,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.cozy },
  headerStacked: { gap: space.compact },
  headerButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.cozy },
  greeting: { flex: 1, minWidth: 0 },
  welcome: { fontSize: textSize.footnote, ...inter(400) },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.compact, marginTop: space.hairline },
  nameRowWrapping: { flexWrap: 'wrap' },
  name: { flexShrink: 1, fontSize: textSize.largeTitle, ...inter(800) },
  chip: { borderRadius: 20, borderWidth: 1, overflow: 'hidden', flexShrink: 0 },
  chipInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.tight,
    paddingHorizontal: space.compact,
    paddingVertical: space.fine,
  },
  chipText: { fontSize: textSize.caption, ...inter(700) },
  circle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  balance: {
    borderRadius: 20,
    padding: space.broad,
    gap: space.compact,
  },
  balanceTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  balanceLabel: { fontSize: textSize.footnote, color: 'rgba(255,255,255,0.8)', ...inter(500) },
  badge: {
    backgroundColor: 'rgba(0,0,0,0.18)',
    borderRadius: 999,
    paddingHorizontal: space.cozy,
    paddingVertical: space.tight,
  },
  badgeText: { fontSize: textSize.caption, letterSpacing: 1.5, color: '#FFFFFF', ...inter(700) },
  balanceValue: {
    fontSize: textSize.display,
    color: '#FFFFFF',
    ...inter(800),
    fontVariant: ['tabular-nums'],
  },
  lifetime: { flexDirection: 'row', alignItems: 'center', gap: space.snug },
  lifetimeText: { fontSize: textSize.footnote, color: 'rgba(255,255,255,0.85)', ...inter(500) },
  placeholder: { alignItems: 'flex-start', gap: space.normal },
  actions: { flexDirection: 'row', gap: space.normal },
  actionsStacked: { gap: space.normal },
  actionSlot: { flex: 1 },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.normal,
  },
  actionTitle: { fontSize: textSize.callout, ...inter(700) },
  actionSubtitle: { fontSize: textSize.footnote, marginTop: space.hairline, ...inter(400) },
  textButton: { fontSize: textSize.body, ...inter(700) },
});
