import type { ReactNode } from 'react';
import { mirrored, useRightToLeft } from '@/core/i18n/use-translation';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { MaterialIcons } from '@/core/ui/icons';
import { insetFocusRings } from '@/core/ui/focus-ring';
import { enterActivates } from '@/core/ui/link-keys';
import { inter, useTovu, withOpacity } from '@/core/theme';
import { SectionTitle, TovuCard } from '@/core/ui';
import { useStackedLayout } from '@/core/ui/text-room';
import { SwitchLook } from './switch-look';
import { space, textSize } from '@/core/theme/scale';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionTitle title={title} />
      {children}
    </View>
  );
}

/** A card of rows whose pressed and hovered highlight keeps to the card's rounded corners. */
export function RowsCard({ children }: { children: ReactNode }) {
  return (
    <TovuCard padding={0}>
      <View style={styles.rows} {...insetFocusRings}>
        {children}
      </View>
    </TovuCard>
  );
}

export function Divider() {
  const tovu = useTovu();
  return <View style={[styles.divider, { backgroundColor: tovu.border }]} />;
}

export function Chevron() {
  const tovu = useTovu();
  const rightToLeft = useRightToLeft();
  return (
    <MaterialIcons
      name="chevron-right"
      size={24}
      color={tovu.textMuted}
      style={rightToLeft ? mirrored : undefined}
    />
  );
}

interface RowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  titleColor?: string;
  /** A value the row shows at its end, or under its title when the text is large. */
  detail?: ReactNode;
  trailing?: ReactNode;
  onPress: () => void;
  role?: 'button' | 'link';
}

/**
 * A row of a card: icon, texts, and what stands at its end. With large text the texts take the
 * icon's room too, and a detail goes under the title, so words are not broken across lines.
 */
export function Row({
  icon,
  title,
  subtitle,
  titleColor,
  detail,
  trailing,
  onPress,
  role = 'button',
}: RowProps) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  const stackDetail = stacked && detail !== undefined;
  const texts = (
    <RowTexts title={title} subtitle={subtitle} titleColor={titleColor ?? tovu.text} fill={!stackDetail} />
  );
  return (
    <TouchableRipple
      accessibilityRole={role}
      accessibilityLabel={title}
      onPress={onPress}
      {...(role === 'link' ? enterActivates(onPress) : {})}
      rippleColor={withOpacity(tovu.text, 0.08)}
      style={styles.row}
    >
      <View style={[styles.rowInner, stacked && styles.rowInnerStacked]}>
        {stacked ? null : <View style={styles.rowIcon}>{icon}</View>}
        {stackDetail ? (
          <View style={styles.rowTexts}>
            {texts}
            {detail}
          </View>
        ) : (
          <>
            {texts}
            {detail ?? null}
          </>
        )}
        {trailing ?? null}
      </View>
    </TouchableRipple>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

interface KeyPress {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/** The whole row is the switch: a tap anywhere on it, Enter or Space flips the value. */
export function SwitchRow({ title, subtitle, value, disabled = false, onValueChange }: SwitchRowProps) {
  const tovu = useTovu();
  const stacked = useStackedLayout();
  // The web presses a focused row on Enter only unless it is a button; Space also flips a switch,
  // as it does a checkbox, instead of scrolling the list.
  const spaceFlips =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyPress) => {
            if (event.key !== ' ') return;
            event.preventDefault();
            if (!disabled && !event.repeat) onValueChange(!value);
          },
        }
      : {};
  return (
    <TouchableRipple
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      {...spaceFlips}
      rippleColor={withOpacity(tovu.text, 0.08)}
      style={styles.row}
    >
      <View style={stacked ? styles.switchRowStacked : styles.rowInner}>
        <RowTexts title={title} subtitle={subtitle} titleColor={tovu.text} fill={!stacked} />
        <SwitchLook value={value} disabled={disabled} />
      </View>
    </TouchableRipple>
  );
}

interface RowTextsProps {
  title: string;
  subtitle?: string;
  titleColor: string;
  /** Whether the texts take the room a row leaves (beside its icon and end); else their own height. */
  fill?: boolean;
}

function RowTexts({ title, subtitle, titleColor, fill = true }: RowTextsProps) {
  const tovu = useTovu();
  return (
    <View style={fill ? styles.rowTexts : styles.rowTextsStacked}>
      <Text style={[styles.rowTitle, { color: titleColor }]}>{title}</Text>
      {subtitle !== undefined ? (
        <Text style={[styles.rowSubtitle, { color: tovu.textMuted }]}>{subtitle}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.cozy, marginTop: space.snug },
  // The card's corner radius less its border.
  rows: { borderRadius: 17, overflow: 'hidden', paddingVertical: space.tight },
  divider: { height: 1 },
  row: { paddingHorizontal: space.wide, paddingVertical: space.normal },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: space.wide, minHeight: 40 },
  rowInnerStacked: { gap: space.normal },
  // Under its texts, at the row's start, where a large title leaves the row no room beside it.
  switchRowStacked: { alignItems: 'flex-start', gap: space.cozy },
  rowIcon: { width: 24, alignItems: 'center' },
  rowTexts: { flex: 1, gap: space.hairline },
  rowTextsStacked: { gap: space.hairline },
  rowTitle: { fontSize: textSize.callout, ...inter(600) },
  rowSubtitle: { fontSize: textSize.caption, ...inter(400) },
});
