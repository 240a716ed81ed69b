import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { MaterialIcons } from '@/core/ui/icons';
import type { Mission, Progress } from '@tovu/protocol';
import { inter, useTovu } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { enterActivates } from '@/core/ui/link-keys';
import { TovuCard } from '@/core/ui';
import { streakLine, tierLine, todaysMissions, type MissionLine } from './home-figures';
import { useT } from '@/core/i18n/use-translation';

export interface ProgressCardProps {
  progress: Progress | undefined;
  missions: readonly Mission[];
  onViewMissions: () => void;
}

/** The streak with its multiplier, the way to the next tier, and today's first three missions. */
export const ProgressCard = memo(function ProgressCard({
  progress,
  missions,
  onViewMissions,
}: ProgressCardProps) {
  const tovu = useTovu();
  const t = useT();
  const streak = streakLine(progress);
  const tier = tierLine(progress);
  const today = todaysMissions(missions);
  return (
    <TovuCard padding={18} testID="progress-card">
      <View style={styles.column}>
        <View style={styles.row}>
          <MaterialIcons
            name="local-fire-department"
            size={22}
            color={streak.count > 0 ? tovu.gold : tovu.textMuted}
          />
          <Text style={[styles.streak, { color: tovu.text }]}>{streak.label}</Text>
          <View style={styles.flex} />
          {streak.pill !== null ? (
            <View style={[styles.pill, { backgroundColor: tovu.surfaceHigh }]} testID="multiplier-pill">
              <Text style={[styles.pillText, { color: tovu.accent }]}>{streak.pill}</Text>
            </View>
          ) : null}
        </View>

        {/* With large text the way to the next tier goes under the tier's name, at the end. */}
        <View style={[styles.row, styles.wrapping]}>
          <MaterialIcons name="workspace-premium" size={18} color={tovu.accent} />
          <Text style={[styles.tierName, { color: tovu.text }]}>{tier.name}</Text>
          <Text style={[styles.small, styles.end, { color: tovu.textMuted }]}>{tier.towards}</Text>
        </View>

        <View
          style={[styles.track, { backgroundColor: tovu.surfaceHigh }]}
          accessibilityRole="progressbar"
          accessibilityLabel={tier.barName}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(tier.progress * 100)}
          aria-valuetext={tier.barValue}
          testID="tier-bar"
        >
          <View style={[styles.fill, { backgroundColor: tovu.accent, width: `${tier.progress * 100}%` }]} />
        </View>

        {missions.length > 0 ? (
          <>
            <View style={[styles.divider, { backgroundColor: tovu.border }]} />
            <View style={styles.row}>
              <MaterialIcons name="flag" size={18} color={tovu.accent} />
              <Text style={[styles.missionsTitle, { color: tovu.text }]}>{t('progress.todaysMissions')}</Text>
              <View style={styles.flex} />
              <Text style={[styles.count, { color: tovu.textMuted }]}>{today.summary}</Text>
            </View>
            {today.rows.map((row, i) => (
              <MissionRow key={i} row={row} />
            ))}
            <TouchableRipple
              accessibilityRole="link"
              onPress={onViewMissions}
              {...enterActivates(onViewMissions)}
              style={styles.link}
              borderless
            >
              <Text style={[styles.linkText, { color: tovu.accent }]}>{t('progress.viewAll')}</Text>
            </TouchableRipple>
          </>
        ) : null}
      </View>
    </TovuCard>
  );
});

function MissionRow({ row }: { row: MissionLine }) {
  const tovu = useTovu();
  return (
    <View style={styles.row} testID="mission-row">
      <MaterialIcons
        name={row.completed ? 'check-circle' : 'radio-button-unchecked'}
        size={18}
        color={row.completed ? tovu.accent : tovu.textMuted}
      />
      <Text
        style={[styles.missionTitle, { color: row.completed ? tovu.textMuted : tovu.text }]}
        testID="mission-title"
      >
        {row.title}
      </Text>
      <Text style={[styles.small, { color: tovu.textMuted }]}>{row.count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.roomy },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.compact },
  flex: { flex: 1 },
  streak: { fontSize: textSize.callout, ...inter(700) },
  pill: { borderRadius: 999, paddingHorizontal: space.cozy, paddingVertical: space.tight },
  pillText: { fontSize: textSize.footnote, ...inter(700) },
  tierName: { fontSize: textSize.body, ...inter(600) },
  small: { fontSize: textSize.caption, ...inter(400) },
  wrapping: { flexWrap: 'wrap' },
  end: { marginLeft: 'auto', flexShrink: 1, textAlign: 'right' },
  track: { height: 8, borderRadius: 8, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 8 },
  divider: { height: 1 },
  missionsTitle: { fontSize: textSize.body, ...inter(600) },
  count: { fontSize: textSize.footnote, ...inter(400) },
  missionTitle: { flex: 1, fontSize: textSize.footnote, ...inter(400) },
  link: { alignSelf: 'flex-start', borderRadius: 6, paddingVertical: space.hairline },
  linkText: { fontSize: textSize.footnote, ...inter(600) },
});
