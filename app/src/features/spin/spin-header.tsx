import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { MaterialIcons } from '@/core/ui/icons';
import { inter, useTovuTheme } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

/** The page's title, and the way to the fairness sheet. */
export function SpinHeader({ onFairness }: { onFairness: () => void }) {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const t = useT();
  return (
    <View style={styles.bar}>
      <Text accessibilityRole="header" style={[styles.barTitle, theme.appBar.titleStyle]}>
        {t('spin.title')}
      </Text>
      <Button
        mode="text"
        icon={({ size }) => <MaterialIcons name="verified-user" size={size} color={tovu.accent} />}
        textColor={tovu.accent}
        labelStyle={styles.textButton}
        onPress={onFairness}
        testID="fairness-open"
      >
        {t('spin.fairness')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, paddingHorizontal: space.broad, flexDirection: 'row', alignItems: 'center' },
  barTitle: { flex: 1 },
  textButton: { ...inter(700), fontSize: textSize.callout },
});
