import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { MaterialIcons } from '@/core/ui/icons';
import type { SeedRotation, SpinFairness } from '@tovu/protocol';
import { errorText, useAction } from '@/core/data/action';
import { useRead } from '@/core/provider-container';
import { TovuButton, TovuTextField } from '@/core/ui/form';
import { ModalDialog } from '@/core/ui/modal-dialog';
import { pageColumnWidth } from '@/core/ui/page-column';
import { inter, useTovu } from '@/core/theme';
import { tovuRepositoryProvider } from '@/core/providers';
import { verdictText, verifyRevealedSeed } from './seed-check';
import { RevealedSeedCard, type RevealedSeedView } from './revealed-seed-card';
import { space, textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

/** How many revealed seeds the sheet lays out, newest first. */
const shownSeeds = 5;

/** The server refuses the same; said here before anything is sent. */
const clientSeedPattern = /^[\x20-\x7e]{1,64}$/;

type Commitment = Pick<SpinFairness, 'server_seed_hash' | 'client_seed' | 'nonce'>;

interface Outcome {
  readonly ok: boolean;
  readonly text: string;
  readonly revealedSeed: string;
}

/** A first reveal of an account that never saw a commitment has no seed to check. */
function outcomeOf(revealed: SeedRotation['revealed'], committed: string): Outcome {
  if (revealed === null) return { ok: true, text: verdictText({ ok: true, spins: 0 }), revealedSeed: '' };
  const verdict = verifyRevealedSeed(revealed, committed);
  return { ok: verdict.ok, text: verdictText(verdict), revealedSeed: revealed.server_seed };
}

export interface FairnessSheetProps {
  readonly visible: boolean;
  readonly onDismiss: () => void;
}

/**
 * The wheel's commitment: the hash of the seed the next spins are drawn with, the client seed and
 * the nonce. Revealing the seed starts a new one, and every spin of the revealed seed is redrawn
 * here on the device, so the user need not take the backend's word for any of them.
 */
export function FairnessSheet({ visible, onDismiss }: FairnessSheetProps) {
  const tovu = useTovu();
  const t = useT();
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onDismiss}
      title={t('spin.fairness')}
      titleStyle={styles.title}
      placement="bottom"
      closeControl
      style={[styles.sheet, { backgroundColor: tovu.surface, borderColor: tovu.border }]}
      testID="fairness-sheet"
    >
      {/* Made anew on every opening, so each one reads the commitment afresh. */}
      <FairnessContent />
    </ModalDialog>
  );
}

function FairnessContent() {
  const tovu = useTovu();
  const repository = useRead(tovuRepositoryProvider);
  const [commitment, setCommitment] = useState<Commitment | null>(null);
  const [loadFailed, setLoadFailed] = useState<string | null>(null);
  const [clientSeed, setClientSeed] = useState('');
  const [invalid, setInvalid] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [revealed, setRevealed] = useState<readonly RevealedSeedView[]>([]);
  const revealing = useAction();
  const t = useT();

  useEffect(() => {
    let shown = true;
    repository.spinFairness().then(
      (f) => {
        if (!shown) return;
        setCommitment(f);
        setClientSeed(f.client_seed);
        setRevealed(f.revealed);
      },
      (error: unknown) => {
        if (shown) setLoadFailed(errorText(error));
      },
    );
    return () => {
      shown = false;
    };
  }, [repository]);

  const reveal = () => {
    if (commitment === null) return;
    if (!clientSeedPattern.test(clientSeed)) {
      setInvalid(t('spin.invalidClientSeed'));
      return;
    }
    setInvalid(null);
    const committed = commitment.server_seed_hash;
    const chosen = clientSeed === commitment.client_seed ? undefined : clientSeed;
    void revealing.run(async (alive) => {
      const rotation = await repository.rotateSpinSeed(chosen);
      if (!alive()) return;
      setOutcome(outcomeOf(rotation.revealed, committed));
      const seed = rotation.revealed;
      if (seed !== null)
        setRevealed((before) => [seed, ...before.filter((r) => r.server_seed !== seed.server_seed)]);
      setCommitment(rotation);
      setClientSeed(rotation.client_seed);
    });
  };

  const message = invalid ?? revealing.error ?? loadFailed;

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={[styles.body, { color: tovu.textMuted }]}>{t('spin.fairnessIntro')}</Text>
      {commitment === null ? (
        loadFailed === null ? (
          <ActivityIndicator color={tovu.accent} style={styles.loading} />
        ) : null
      ) : (
        <>
          <Field
            label={t('spin.serverSeedHash')}
            value={commitment.server_seed_hash}
            testID="fairness-hash"
          />
          <TovuTextField
            value={clientSeed}
            onChangeText={setClientSeed}
            placeholder={t('spin.clientSeed')}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={reveal}
            testID="fairness-client-seed"
          />
          <Text style={[styles.hint, { color: tovu.textMuted }]} testID="fairness-client-seed-hint">
            {clientSeed === commitment.client_seed ? t('spin.clientSeedHint') : t('spin.clientSeedChanged')}
          </Text>
          <Field label={t('spin.nonce')} value={String(commitment.nonce)} testID="fairness-nonce" />
        </>
      )}
      {outcome !== null ? <OutcomeLine outcome={outcome} /> : null}
      {outcome !== null && outcome.revealedSeed !== '' ? (
        <Field label={t('spin.revealedServerSeed')} value={outcome.revealedSeed} testID="fairness-revealed" />
      ) : null}
      {revealed.slice(0, shownSeeds).map((seed, i) => (
        <RevealedSeedCard key={seed.server_seed} seed={seed} testID={`fairness-seed-${i}`} />
      ))}
      {revealed.length > 0 ? <HowToCheck /> : null}
      {message !== null ? (
        <Text style={[styles.body, { color: tovu.danger }]} testID="fairness-error">
          {message}
        </Text>
      ) : null}
      <TovuButton
        label={t('spin.reveal')}
        onPress={reveal}
        busy={revealing.busy}
        disabled={commitment === null}
        testID="fairness-reveal"
      />
    </ScrollView>
  );
}

function OutcomeLine({ outcome }: { outcome: Outcome }) {
  const tovu = useTovu();
  return (
    <View style={styles.outcome}>
      <MaterialIcons
        name={outcome.ok ? 'verified' : 'error-outline'}
        size={20}
        color={outcome.ok ? tovu.accent : tovu.danger}
      />
      <Text
        style={[styles.outcomeText, { color: outcome.ok ? tovu.text : tovu.danger }]}
        testID="fairness-outcome"
      >
        {outcome.text}
      </Text>
    </View>
  );
}

function HowToCheck() {
  const tovu = useTovu();
  const t = useT();
  return (
    <View style={styles.howTo}>
      <Text role="heading" style={[styles.howToTitle, { color: tovu.text }]}>
        {t('spin.howToCheckTitle')}
      </Text>
      <Text style={[styles.body, { color: tovu.textMuted }]} testID="fairness-how-to">
        {t('spin.howToCheck')}
      </Text>
    </View>
  );
}

function Field({ label, value, testID }: { label: string; value: string; testID: string }) {
  const tovu = useTovu();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: tovu.textMuted }]}>{label}</Text>
      <Text selectable style={[styles.value, { color: tovu.text }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // On a wide window the sheet rises in the pages' column, not across the whole window.
  sheet: {
    maxWidth: pageColumnWidth,
    alignSelf: 'center',
    padding: 0,
    gap: 0,
    borderRadius: 0,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    maxHeight: '90%',
  },
  content: { padding: space.broad, gap: space.normal },
  title: { ...inter(700), fontSize: textSize.title, paddingHorizontal: space.broad, paddingTop: space.broad },
  body: { ...inter(400), fontSize: textSize.body, lineHeight: 20 },
  loading: { marginVertical: space.wide },
  field: { gap: space.tight },
  label: { ...inter(600), fontSize: textSize.caption, letterSpacing: 0.4 },
  value: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: textSize.footnote,
    lineHeight: 18,
  },
  hint: { ...inter(400), fontSize: textSize.footnote, lineHeight: 18, marginTop: -space.tight },
  howTo: { gap: space.tight },
  howToTitle: { ...inter(700), fontSize: textSize.callout },
  outcome: { flexDirection: 'row', alignItems: 'center', gap: space.compact },
  outcomeText: { ...inter(600), fontSize: textSize.callout, flexShrink: 1 },
});
