import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';
import { hexToBytes } from '@noble/hashes/utils';
import { numberText } from '@/core/api/json';
import { inter, useTovu } from '@/core/theme';
import { drawnIndex, type RevealedDraws } from './seed-check';
import { space, textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';
import { t as translate } from '@/core/i18n/translator';

/** A revealed seed with what it drew: the spins the backend paid, where it said them. */
export interface RevealedSeedView extends RevealedDraws {
  readonly first_nonce: number;
  readonly last_nonce?: number | null | undefined;
}

/** The nonces a seed drew, from the first to the last; none when it drew no spin. */
export function noncesOf(seed: RevealedSeedView): number[] {
  if (seed.last_nonce == null || seed.last_nonce < seed.first_nonce) return [];
  const nonces: number[] = [];
  for (let nonce = seed.first_nonce; nonce <= seed.last_nonce; nonce++) nonces.push(nonce);
  return nonces;
}

const prize = (reward: number) => `${numberText({ reward }, 'reward')} TOVU`;
const shownPrize = (reward: number) => translate('spin.prize', { amount: numberText({ reward }, 'reward') });

/** Each nonce with the prize it draws by the published definition, and the prize paid where known. */
export function spinLines(seed: RevealedSeedView): { nonce: number; drawn: number; paid?: number }[] {
  const key = /^[0-9a-f]{64}$/.test(seed.server_seed) ? hexToBytes(seed.server_seed) : null;
  const paid = new Map((seed.spins ?? []).map((s) => [s.nonce, s.reward]));
  const nonces = seed.spins !== undefined ? seed.spins.map((s) => s.nonce) : noncesOf(seed);
  return nonces.map((nonce) => {
    const drawn =
      key === null ? NaN : (seed.rewards[drawnIndex(key, seed.client_seed, nonce, seed.weights)] ?? NaN);
    const reward = paid.get(nonce);
    return reward === undefined ? { nonce, drawn } : { nonce, drawn, paid: reward };
  });
}

/** Everything a check by hand needs, as plain text to paste elsewhere. */
export function seedReport(seed: RevealedSeedView): string {
  const nonces = noncesOf(seed);
  return [
    `Server seed: ${seed.server_seed}`,
    `Server seed hash (SHA-256): ${seed.server_seed_hash}`,
    `Client seed: ${seed.client_seed}`,
    `Nonces: ${nonces.length === 0 ? 'none' : `${nonces[0]} to ${nonces.at(-1)}`}`,
    `Weights: ${seed.weights.join(', ')}`,
    `Prizes: ${seed.rewards.map((r) => numberText({ r }, 'r')).join(', ')}`,
    ...spinLines(seed).map(
      (line) =>
        `Nonce ${line.nonce}: ${prize(line.paid ?? line.drawn)}${line.paid === undefined ? ' (drawn)' : ''}`,
    ),
  ].join('\n');
}

/** One revealed seed, laid out for checking by hand, with a button that copies it all. */
export function RevealedSeedCard({ seed, testID }: { seed: RevealedSeedView; testID?: string }) {
  const tovu = useTovu();
  const t = useT();
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  const nonces = noncesOf(seed);
  const lines = spinLines(seed);
  const copy = () => {
    Clipboard.setStringAsync(seedReport(seed)).then(
      () => setCopied(true),
      () => undefined,
    );
  };
  return (
    <View
      style={[styles.card, { borderColor: tovu.border, backgroundColor: tovu.surfaceAlt }]}
      testID={testID}
    >
      <Value label={t('spin.serverSeed')} value={seed.server_seed} testID={testID && `${testID}-seed`} />
      <Value label={t('spin.itsHash')} value={seed.server_seed_hash} />
      <Value
        label={t('spin.clientSeedUsed')}
        value={seed.client_seed}
        testID={testID && `${testID}-client-seed`}
      />
      <Value
        label={t('spin.nonces')}
        value={
          nonces.length === 0
            ? t('spin.noNonces')
            : t('spin.nonceRange', { first: nonces[0]!, last: nonces.at(-1)! })
        }
        testID={testID && `${testID}-nonces`}
      />
      <Value
        label={t('spin.prizesAndWeights')}
        value={seed.rewards.map((r, i) => `${shownPrize(r)} × ${seed.weights[i] ?? 0}`).join(', ')}
        testID={testID && `${testID}-weights`}
      />
      {lines.length > 0 ? (
        <View style={styles.value}>
          <Text style={[styles.label, { color: tovu.textMuted }]}>{t('spin.spins')}</Text>
          {lines.map((line) => (
            <Text
              key={line.nonce}
              style={[
                styles.mono,
                { color: line.paid !== undefined && line.paid !== line.drawn ? tovu.danger : tovu.text },
              ]}
              testID={testID && `${testID}-spin-${line.nonce}`}
            >
              {t(line.paid === undefined ? 'spin.nonceLineDrawn' : 'spin.nonceLine', {
                nonce: line.nonce,
                prize: shownPrize(line.paid ?? line.drawn),
              })}
            </Text>
          ))}
        </View>
      ) : null}
      <Button
        mode="outlined"
        icon={copied ? 'check' : 'content-copy'}
        textColor={tovu.accent}
        onPress={copy}
        style={styles.copy}
        labelStyle={styles.copyLabel}
        accessibilityLabel={t('spin.copyDetails')}
        testID={testID && `${testID}-copy`}
      >
        {copied ? t('spin.copied') : t('spin.copyDetails')}
      </Button>
    </View>
  );
}

function Value({ label, value, testID }: { label: string; value: string; testID?: string | undefined }) {
  const tovu = useTovu();
  return (
    <View style={styles.value}>
      <Text style={[styles.label, { color: tovu.textMuted }]}>{label}</Text>
      <Text selectable style={[styles.mono, { color: tovu.text }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    padding: space.normal,
    gap: space.compact,
  },
  value: { gap: space.hairline },
  label: { ...inter(600), fontSize: textSize.caption, letterSpacing: 0.4 },
  mono: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: textSize.footnote,
    lineHeight: 18,
  },
  copy: { alignSelf: 'flex-start' },
  copyLabel: { ...inter(600) },
});
