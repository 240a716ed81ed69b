import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/core/ui/icons';
import type { Mission } from '@tovu/protocol';
import { errorText, useItemActions } from '@/core/data/action';
import { AppBar } from '@/core/navigation/app-bar';
import { formatAmount } from '@/core/format/amount';
import { useFocusHandoff } from '@/core/ui/focus-handoff';
import { haptics } from '@/core/ui/haptics';
import { Pager, usePagerPosition, verticalPanOnly } from '@/core/ui/pager';
import { useRead } from '@/core/provider-container';
import { LoadingView, RefreshableScrollView } from '@/core/ui/refreshable';
import { useScreenData } from '@/core/data/screen-data';
import { SnackBarHost, useSnackBar } from '@/core/ui/snack-bar';
import { inter, useTovu, useTovuTheme } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { TovuCard } from '@/core/ui';
import { tovuRepositoryProvider } from '@/core/providers';
import { claimedCount, missionProgress, missionStatus, splitMissions, webLink } from './mission-rules';
import { openExternally } from './open-link';
import { TabBar } from './tab-bar';
import { useT } from '@/core/i18n/use-translation';
import type { MessageId } from '@/core/i18n/translator';

const messageDuration = 4000;

const tabTexts = [
  { header: 'missions.questsHeader', empty: 'missions.questsEmpty' },
  { header: 'missions.tasksHeader', empty: 'missions.tasksEmpty' },
] as const satisfies readonly { header: MessageId; empty: MessageId }[];

/** Daily quests and one-off link tasks in two tabs; a task's link is opened from here, rewards claimed. */
export function MissionsScreen() {
  const theme = useTovuTheme();
  const repository = useRead(tovuRepositoryProvider);
  const snackBar = useSnackBar();
  const t = useT();
  const screen = useScreenData({ cacheKey: 'missions', load: () => repository.missions() });
  const { quests, tasks } = splitMissions(screen.data ?? []);
  const tabs = usePagerPosition(2);

  const claims = useItemActions<number>({ snackBar, duration: messageDuration });
  const visits = useItemActions<number>({ snackBar, duration: messageDuration });
  const { reload } = screen;
  const { show } = snackBar;

  const visit = (id: number, link: string) =>
    void visits.run(id, async (alive) => {
      try {
        // Opened before the first wait, so the browser still counts it as the user's own tap.
        await openExternally(webLink(link));
        await repository.visitMission(id);
        await reload();
      } catch (e) {
        throw new Error(t('missions.openFailed', { reason: errorText(e) }));
      }
      if (alive()) show(t('missions.taskDone'), messageDuration);
    });

  const claim = (id: number) =>
    void claims.run(id, async (alive) => {
      const result = await repository.claimMission(id);
      haptics.medium();
      if (alive()) show(t('missions.claimed', { amount: formatAmount(result.credited, 0) }), messageDuration);
      await reload();
    });

  const lists = [quests, tasks];
  const labels = [
    t('missions.tabMissions', { count: claimedCount(quests) }),
    t('missions.tabTasks', { count: claimedCount(tasks) }),
  ];

  return (
    <View style={[styles.page, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <AppBar title={t('missions.title')} bottom={<TabBar tabs={tabs} labels={labels} />} />
        {screen.loading ? (
          <LoadingView testID="missions-loading" />
        ) : (
          <Pager
            pager={tabs}
            pageTestID={(i) => `tab-page-${i}`}
            renderPage={(i) => (
              <MissionList
                missions={lists[i]!}
                header={t(tabTexts[i]!.header)}
                empty={t(tabTexts[i]!.empty)}
                refreshing={screen.refreshing}
                onRefresh={screen.refresh}
                claiming={claims.busy}
                visiting={visits.busy}
                onClaim={claim}
                onVisit={visit}
              />
            )}
          />
        )}
      </SafeAreaView>
      <SnackBarHost snackBar={snackBar} />
    </View>
  );
}

interface MissionListProps {
  missions: Mission[];
  header: string;
  empty: string;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  claiming: (id: number) => boolean;
  visiting: (id: number) => boolean;
  onClaim: (id: number) => void;
  onVisit: (id: number, link: string) => void;
}

function MissionList({ missions, header, empty, refreshing, onRefresh, ...card }: MissionListProps) {
  const tovu = useTovu();
  return (
    <RefreshableScrollView
      refreshing={refreshing}
      onRefresh={onRefresh}
      style={verticalPanOnly}
      contentContainerStyle={styles.list}
    >
      {missions.length === 0 ? (
        <Text style={[styles.empty, { color: tovu.textMuted }]}>{empty}</Text>
      ) : (
        <>
          <Text style={[styles.header, { color: tovu.textMuted }]}>{header}</Text>
          {missions.map((m, i) => (
            <MissionCard key={i} mission={m} {...card} />
          ))}
        </>
      )}
    </RefreshableScrollView>
  );
}

interface MissionCardProps {
  mission: Mission;
  claiming: (id: number) => boolean;
  visiting: (id: number) => boolean;
  onClaim: (id: number) => void;
  onVisit: (id: number, link: string) => void;
}

function MissionCard({ mission, claiming, visiting, onClaim, onVisit }: MissionCardProps) {
  const tovu = useTovu();
  const t = useT();
  const { share, text } = missionProgress(mission);
  const status = missionStatus(mission);
  const id = mission.id;
  // Claiming disables the focused "Claim", then "Claimed ✓" takes its place and the focus.
  const { control, replacement, pressed } = useFocusHandoff(claiming(id), status === 'claimed');

  return (
    <TovuCard padding={18} testID={`mission-${id}`}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={[styles.title, { color: tovu.text }]} testID="mission-title">
            {mission.title}
          </Text>
          {mission.description ? (
            <Text style={[styles.description, { color: tovu.textMuted }]} testID="mission-description">
              {mission.description}
            </Text>
          ) : null}
        </View>
        <View style={[styles.chip, { backgroundColor: tovu.surfaceHigh }]}>
          <Text
            style={[styles.chipText, { color: tovu.accent }]}
          >{`+${formatAmount(mission.reward, 0)}`}</Text>
        </View>
      </View>
      <View style={[styles.track, { backgroundColor: tovu.surfaceHigh }]}>
        <View
          style={[
            styles.fill,
            { width: `${share * 100}%`, backgroundColor: mission.completed ? tovu.accent : tovu.accentDeep },
          ]}
          testID="mission-fill"
        />
      </View>
      <View style={styles.bottom}>
        <Text style={[styles.count, { color: tovu.textMuted }]}>{text}</Text>
        {status === 'claimed' ? (
          // Not in the Tab order; only a claim hands the focus to it.
          <View ref={replacement} tabIndex={-1} testID={`claimed-${id}`}>
            <Text style={[styles.claimed, { color: tovu.textMuted }]}>{t('missions.claimedMark')}</Text>
          </View>
        ) : status === 'claim' ? (
          <CardButton
            ref={control}
            label={t('missions.claim')}
            busy={claiming(id)}
            onPress={() => {
              pressed();
              onClaim(id);
            }}
            testID={`claim-${id}`}
          />
        ) : status === 'go' ? (
          <CardButton
            label={t('missions.go')}
            icon="open-in-new"
            busy={visiting(id)}
            onPress={() => onVisit(id, mission.link_url ?? '')}
            testID={`go-${id}`}
          />
        ) : (
          <Text style={[styles.count, { color: tovu.textMuted }]}>{t('missions.inProgress')}</Text>
        )}
      </View>
    </TovuCard>
  );
}

interface CardButtonProps {
  label: string;
  icon?: 'open-in-new';
  busy: boolean;
  onPress: () => void;
  testID: string;
}

/** The card's raised button; while busy it is disabled and its label (or icon) turns into a spinner. */
function CardButton({ label, icon, busy, onPress, testID, ref }: CardButtonProps & { ref?: Ref<View> }) {
  const tovu = useTovu();
  const spinner = (size: number) => (
    <ActivityIndicator size={size} color={tovu.onAccent} testID={`${testID}-busy`} />
  );
  return (
    <TouchableRipple
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      borderless
      rippleColor={tovu.onAccent}
      style={[styles.button, { backgroundColor: tovu.accent }]}
      testID={testID}
    >
      <View style={styles.buttonInner}>
        {icon ? (
          <>
            {busy ? spinner(14) : <MaterialIcons name={icon} size={16} color={tovu.onAccent} />}
            <Text style={[styles.buttonText, { color: tovu.onAccent }]}>{label}</Text>
          </>
        ) : busy ? (
          spinner(16)
        ) : (
          <Text style={[styles.buttonText, { color: tovu.onAccent }]}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: space.wide, gap: space.normal },
  header: { fontSize: textSize.footnote, lineHeight: 19, marginBottom: space.hairline, ...inter(400) },
  empty: { fontSize: textSize.body, textAlign: 'center', marginTop: space.vast, ...inter(500) },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: space.normal },
  titles: { flex: 1, gap: space.tight },
  title: { fontSize: textSize.callout, ...inter(700) },
  description: { fontSize: textSize.footnote, lineHeight: 18, ...inter(400) },
  chip: { borderRadius: 999, paddingHorizontal: space.cozy, paddingVertical: space.tight },
  chipText: { fontSize: textSize.footnote, ...inter(700) },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', marginTop: space.roomy },
  fill: { height: 8, borderRadius: 4 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.normal,
    minHeight: 34,
  },
  // A count reads left to right inside right-to-left text too.
  count: { fontSize: textSize.footnote, writingDirection: 'ltr', ...inter(400) },
  claimed: { fontSize: textSize.footnote, ...inter(600) },
  button: {
    height: 34,
    minWidth: 76,
    borderRadius: 10,
    paddingHorizontal: space.roomy,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  buttonInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.snug },
  buttonText: { fontSize: textSize.body, ...inter(700) },
});
