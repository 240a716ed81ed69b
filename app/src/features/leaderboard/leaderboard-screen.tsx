import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isGiven, type LeaderboardEntry } from '@tovu/protocol';
import { useAction } from '@/core/data/action';
import { AppBar } from '@/core/navigation/app-bar';
import { TovuButton } from '@/core/ui/form';
import { integerText } from '@/core/api/json';
import { useContainer, useRead, useWatch } from '@/core/provider-container';
import { authControllerProvider, tovuRepositoryProvider } from '@/core/providers';
import { LoadingView, RefreshableScrollView } from '@/core/ui/refreshable';
import { useScreenData } from '@/core/data/screen-data';
import { SnackBarHost, useSnackBar } from '@/core/ui/snack-bar';
import {
  compositeColor,
  inter,
  largeTextRatio,
  legibleOn,
  useTovu,
  useTovuTheme,
  withOpacity,
  type TovuPalette,
} from '@/core/theme';
import { CountUp, GradientFill } from '@/core/ui';
import { useStackedLayout } from '@/core/ui/text-room';
import { useMounted } from '@/core/data/mounted';
import { useFocusHandoff } from '@/core/ui/focus-handoff';
import { space, textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

/** The podium's places, left to right: the second entry, the first, the third. */
export const podiumPlaces = [
  { entry: 1, pedestalHeight: 96, avatarRadius: 24, color: (tovu: TovuPalette) => tovu.textMuted },
  { entry: 0, pedestalHeight: 128, avatarRadius: 30, color: (tovu: TovuPalette) => tovu.gold },
  { entry: 2, pedestalHeight: 80, avatarRadius: 24, color: () => '#B87333' },
] as const;

/** The first character of the name in upper case; "?" for a user without a name. */
export function initialOf(username: string): string {
  const first = Array.from(username)[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * The public ranking: the first three on a podium, the rest as rows, in the order the backend
 * sent. A user who has not agreed to be listed is asked first; joining reloads the board.
 */
export function LeaderboardScreen() {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const t = useT();
  const container = useContainer();
  const repository = useRead(tovuRepositoryProvider);
  const snackBar = useSnackBar();
  const joining = useAction({ snackBar });
  // Read from the session as it changes: opened while the stored session is still being restored,
  // the screen has no record yet, and asking then would ask an opted-in user to join again.
  const { user } = useWatch(authControllerProvider);
  const optedIn = user === null || user.leaderboard_opt_in === true;
  // Joining shows the spinner again until the board with the user on it is back.
  const [reloading, setReloading] = useState(false);
  const screen = useScreenData({ load: () => repository.leaderboard() });
  const shown = useMounted();

  const entries = screen.data ?? [];
  const { reload } = screen;
  const loading = screen.loading || reloading;
  // Joining takes the prompt away with its button and shows the board again once reloaded: the
  // focus goes on to the ranking rather than falling to the page.
  const { control, replacement, pressed } = useFocusHandoff(joining.busy, optedIn && !loading);

  const enable = () => {
    pressed();
    void joining.run(async (alive) => {
      const recorded = await repository.setLeaderboardConsent(true);
      // The session's record follows, so settings and a reopened board show the same consent.
      container.read(authControllerProvider).updateUser({ leaderboard_opt_in: recorded });
      if (!alive()) return;
      setReloading(true);
      void reload().finally(() => {
        if (shown()) setReloading(false);
      });
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.page}>
        <AppBar title={t('leaderboard.title')} backTo="/home" />
        {loading ? (
          <LoadingView />
        ) : (
          <RefreshableScrollView
            refreshing={screen.refreshing}
            onRefresh={screen.refresh}
            contentContainerStyle={styles.list}
            testID="leaderboard-list"
          >
            {optedIn ? null : (
              <View
                ref={control}
                style={[styles.prompt, { backgroundColor: tovu.surface, borderColor: tovu.accentDeep }]}
                testID="consent-prompt"
              >
                <Text style={[styles.promptText, { color: tovu.textMuted }]}>
                  {t('leaderboard.joinPrompt')}
                </Text>
                <TovuButton
                  label={t('leaderboard.join')}
                  onPress={enable}
                  style={styles.join}
                  testID="join"
                />
              </View>
            )}
            <View ref={replacement} tabIndex={-1} style={styles.ranking} testID="ranking">
              {entries.length === 0 ? (
                <Text style={[styles.empty, { color: tovu.textMuted }]}>{t('leaderboard.empty')}</Text>
              ) : null}
              {entries.length >= 3 ? <Podium entries={entries} /> : null}
              {(entries.length >= 3 ? entries.slice(3) : entries).map((e, i) => (
                <Row key={i} rank={Math.trunc(e.rank)} username={e.username} total={e.total_earned} />
              ))}
            </View>
          </RefreshableScrollView>
        )}
      </SafeAreaView>
      <SnackBarHost snackBar={snackBar} />
    </View>
  );
}

function Podium({ entries }: { entries: readonly LeaderboardEntry[] }) {
  return (
    <View style={styles.podium} testID="podium">
      {podiumPlaces.map((place) => {
        const entry = entries[place.entry]!;
        // A podium place without its rank shows the place it stands on.
        const rank = isGiven(entry, 'rank') ? Math.trunc(entry.rank) : place.entry + 1;
        return <PodiumColumn key={place.entry} place={place} entry={entry} rank={rank} />;
      })}
    </View>
  );
}

function PodiumColumn({
  place,
  entry,
  rank,
}: {
  place: (typeof podiumPlaces)[number];
  entry: LeaderboardEntry;
  rank: number;
}) {
  const tovu = useTovu();
  const color = place.color(tovu);
  const r = place.avatarRadius;
  return (
    <View style={styles.column} testID={`podium-${place.entry + 1}`}>
      <View
        style={[
          styles.avatar,
          { width: r * 2, height: r * 2, borderRadius: r, backgroundColor: tovu.surfaceHigh },
        ]}
        testID="avatar"
      >
        {/* Bold and at least 19 points: large text, which needs 3:1. */}
        <Text
          style={[
            { fontSize: Math.round(r * 0.8), color: legibleOn(color, tovu.surfaceHigh, largeTextRatio) },
            inter(800),
          ]}
        >
          {initialOf(entry.username)}
        </Text>
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.podiumName, { color: tovu.text }]}>
        {entry.username}
      </Text>
      <CountUp value={entry.total_earned} decimals={0} style={[styles.podiumTotal, { color: tovu.accent }]} />
      <View
        style={[styles.pedestal, { height: place.pedestalHeight, borderColor: tovu.border }]}
        testID="pedestal"
      >
        <GradientFill from={withOpacity(color, 0.5)} to={tovu.surface} direction="down" />
        <Text
          style={[
            styles.pedestalRank,
            { color: legibleOn(color, compositeColor(withOpacity(color, 0.5), tovu.surface)) },
          ]}
        >
          {integerText(rank)}
        </Text>
      </View>
    </View>
  );
}

/**
 * One listed user below the podium. With large text the total goes under the name and the row
 * draws closer, so the name keeps several characters before its ellipsis.
 */
function Row({ rank, username, total }: { rank: number; username: string; total: number }) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  const name = (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[styles.rowName, { color: tovu.text }]}
      testID="leaderboard-name"
    >
      {username}
    </Text>
  );
  const figure = <CountUp value={total} decimals={0} style={[styles.rowTotal, { color: tovu.accent }]} />;
  return (
    <View
      style={[
        styles.row,
        stacked && styles.rowStacked,
        { backgroundColor: tovu.surface, borderColor: tovu.border },
      ]}
      testID="leaderboard-row"
    >
      <Text numberOfLines={1} style={[styles.rowRank, { color: tovu.textMuted }]}>
        {integerText(rank)}
      </Text>
      <View style={[styles.rowAvatar, { backgroundColor: tovu.surfaceHigh }]}>
        <Text style={[styles.rowInitial, { color: tovu.accent }]}>{initialOf(username)}</Text>
      </View>
      {stacked ? (
        <View style={styles.rowTexts}>
          {name}
          {figure}
        </View>
      ) : (
        <>
          {name}
          {figure}
        </>
      )}
    </View>
  );
}

const listGap = 8;

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: {
    paddingHorizontal: space.broad,
    paddingTop: space.compact,
    paddingBottom: space.loose,
    gap: listGap,
  },
  // Where the text and the button do not fit side by side, the button goes under the text.
  prompt: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.normal,
    borderWidth: 1,
    borderRadius: 18,
    padding: space.wide,
    marginBottom: space.compact,
  },
  promptText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 180,
    fontSize: textSize.body,
    lineHeight: 20,
    ...inter(500),
  },
  join: { minWidth: 84 },
  ranking: { gap: listGap },
  empty: { textAlign: 'center', fontSize: textSize.body, paddingVertical: space.spacious, ...inter(500) },
  // The list's own gap makes up the rest of the 16 between the podium and the first row.
  podium: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.cozy,
    marginTop: space.compact,
    marginBottom: space.wide - listGap,
  },
  column: { flex: 1, minWidth: 0, alignItems: 'center', gap: space.snug },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  // An empty name keeps its line, so the columns' figures stay level with each other.
  podiumName: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: textSize.body,
    lineHeight: 20,
    minHeight: 20,
    ...inter(600),
  },
  podiumTotal: { fontSize: textSize.caption, ...inter(600), fontVariant: ['tabular-nums'] },
  pedestal: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingTop: space.cozy,
    borderWidth: 1,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    overflow: 'hidden',
    marginTop: space.hairline,
  },
  pedestalRank: { fontSize: textSize.title, ...inter(800) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.normal,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: space.roomy,
    paddingVertical: space.cozy,
  },
  // Three digits fit in 28; a longer rank widens its own row rather than breaking in two.
  rowRank: { minWidth: 28, fontSize: textSize.body, ...inter(700) },
  rowAvatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  rowInitial: { fontSize: textSize.footnote, ...inter(700) },
  rowName: { flex: 1, fontSize: textSize.body, ...inter(600) },
  rowTexts: { flex: 1, gap: space.hairline },
  rowStacked: { gap: space.compact, paddingHorizontal: space.cozy },
  rowTotal: { fontSize: textSize.body, ...inter(700), fontVariant: ['tabular-nums'] },
});
