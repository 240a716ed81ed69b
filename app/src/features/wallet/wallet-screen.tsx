import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/core/ui/icons';
import type { Transaction, Wallet } from '@tovu/protocol';
import { AppBar } from '@/core/navigation/app-bar';
import { DataCache } from '@/core/data/cache';
import { useRead } from '@/core/provider-container';
import { LoadingView, RefreshableScrollView } from '@/core/ui/refreshable';
import { useScreenData } from '@/core/data/screen-data';
import { useStackedLayout } from '@/core/ui/text-room';
import { inter, useTovu, useTovuTheme } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { figureDecimals, figureFontSize } from '@/core/ui/tile-figure';
import { CountUp, SectionTitle } from '@/core/ui';
import { tovuRepositoryProvider } from '@/core/providers';
import { signedAmountText, transactionDate, transactionKind } from './wallet-figures';
import { useT } from '@/core/i18n/use-translation';

interface WalletData {
  wallet: Wallet | undefined;
  transactions: Transaction[];
}

/** The balance, lifetime earnings and every transaction, in the order the backend lists them. */
export function WalletScreen() {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const t = useT();
  const repository = useRead(tovuRepositoryProvider);
  // The cached balance is kept even while the list is still loading, so a failed first load
  // still shows the figures the cache had.
  const [seed] = useState<WalletData>(() => ({ wallet: DataCache.get('wallet'), transactions: [] }));
  const screen = useScreenData<WalletData>({
    cached: () => {
      const transactions = DataCache.get('transactions');
      return seed.wallet && transactions ? { wallet: seed.wallet, transactions } : undefined;
    },
    load: async () => {
      // One after the other: the list is asked for only once the balance has come.
      const wallet = await repository.wallet();
      const transactions = await repository.transactions();
      DataCache.set('wallet', wallet);
      DataCache.set('transactions', transactions);
      return { wallet, transactions };
    },
  });
  const { wallet, transactions } = screen.data ?? seed;
  // With large text the two figures stand one above the other and a row's texts take its width,
  // so words wrap between words rather than inside them.
  const stacked = useStackedLayout();
  const balance = wallet?.balance ?? 0;
  const totalEarned = wallet?.total_earned ?? 0;

  return (
    <View style={[styles.page, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <AppBar title={t('wallet.title')} />
        {screen.loading ? (
          <LoadingView testID="wallet-loading" />
        ) : (
          <RefreshableScrollView
            refreshing={screen.refreshing}
            onRefresh={screen.refresh}
            contentContainerStyle={styles.list}
            testID="wallet-list"
          >
            <View style={stacked ? styles.metricsStacked : styles.metrics}>
              <Metric
                label={t('wallet.balance')}
                color={tovu.accent}
                value={balance}
                testID="wallet-balance"
              />
              <Metric
                label={t('wallet.totalEarned')}
                color={tovu.text}
                value={totalEarned}
                testID="wallet-total"
              />
            </View>
            <View style={styles.section}>
              <SectionTitle title={t('wallet.activity')} />
            </View>
            {transactions.length === 0 ? (
              <Text style={[styles.empty, { color: tovu.textMuted }]}>{t('wallet.noActivity')}</Text>
            ) : (
              transactions.map((t, i) => <TransactionRow key={i} transaction={t} />)
            )}
          </RefreshableScrollView>
        )}
      </SafeAreaView>
    </View>
  );
}

function Metric({
  label,
  color,
  value,
  testID,
}: {
  label: string;
  color: string;
  value: number;
  testID: string;
}) {
  const tovu = useTovu();
  return (
    <View style={[styles.metric, { backgroundColor: tovu.surface, borderColor: tovu.border }]}>
      <Text style={[styles.metricLabel, { color: tovu.textMuted }]}>{label}</Text>
      <View testID={testID}>
        <CountUp
          value={value}
          decimals={figureDecimals(value)}
          style={[styles.metricValue, { color, fontSize: figureFontSize(value) }]}
        />
      </View>
    </View>
  );
}

function TransactionRow({ transaction }: { transaction: Transaction }) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  const kind = transactionKind(transaction.type);
  const date = transactionDate(transaction.created_at);
  const gain = transaction.amount >= 0;
  const amount = (
    <Text style={[styles.amount, { color: gain ? tovu.accent : tovu.danger }]} testID="transaction-amount">
      {signedAmountText(transaction.amount)}
    </Text>
  );
  return (
    <View
      style={[styles.row, { backgroundColor: tovu.surface, borderColor: tovu.border }]}
      testID="transaction"
    >
      <View style={[styles.icon, { backgroundColor: tovu.surfaceHigh }]}>
        <MaterialIcons name={kind.icon} size={18} color={tovu.accent} testID={`icon-${kind.icon}`} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.label, { color: tovu.text }]}>{kind.label}</Text>
        {date !== null ? (
          <Text style={[styles.date, { color: tovu.textMuted }]} testID="transaction-date">
            {date}
          </Text>
        ) : null}
        {stacked ? amount : null}
      </View>
      {stacked ? null : amount}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: space.wide, paddingTop: space.tight, gap: space.cozy },
  metrics: { flexDirection: 'row', gap: space.normal },
  metricsStacked: { gap: space.normal },
  metric: { flex: 1, borderWidth: 1, borderRadius: 16, padding: space.wide, gap: space.snug },
  metricLabel: { fontSize: textSize.caption, ...inter(500) },
  metricValue: { fontSize: textSize.figure, ...inter(700) },
  section: { marginTop: space.roomy, marginBottom: space.hairline },
  empty: { textAlign: 'center', fontSize: textSize.body, marginTop: space.section, ...inter(400) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.normal,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: space.normal,
    paddingHorizontal: space.roomy,
  },
  icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: space.hairline },
  label: { fontSize: textSize.callout, ...inter(600) },
  date: { fontSize: textSize.caption, ...inter(400) },
  amount: { fontSize: textSize.callout, ...inter(700) },
});
