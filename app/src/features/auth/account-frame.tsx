import type { ReactNode } from 'react';
import { mirrored, useRightToLeft, useT } from '@/core/i18n/use-translation';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@/core/ui/icons';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Action } from '@/core/data/action';
import { focusRingRoom } from '@/core/ui/focus-ring';
import { TovuButton } from '@/core/ui/form';
import { inter, useTovuTheme, type TovuTheme } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';

export interface AccountFrameProps {
  /** Shows an app bar with a back arrow that runs this. */
  onBack?: () => void;
  children: ReactNode;
  testID?: string;
}

/**
 * The page of the account screens: no title, at most a back arrow, and a column at most 420
 * wide, centred and scrollable, whose children take its full width.
 */
export function AccountFrame({ onBack, children, testID = 'screen' }: AccountFrameProps) {
  const theme = useTovuTheme();
  const t = useT();
  const rightToLeft = useRightToLeft();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.screenBackground }]} testID={testID}>
      {onBack ? (
        <View style={styles.appBar}>
          <IconButton
            icon={({ size }) => (
              <MaterialIcons
                name="arrow-back"
                size={size}
                color={theme.appBar.foregroundColor}
                style={rightToLeft ? mirrored : undefined}
              />
            )}
            accessibilityLabel={t('nav.back')}
            onPress={onBack}
            style={focusRingRoom}
          />
        </View>
      ) : null}
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The headline and the muted line under it that open every account form. */
export function AccountHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useTovuTheme();
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={headlineStyle(theme)}>
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: theme.tovu.textMuted }]}>{subtitle}</Text>
    </View>
  );
}

export function headlineStyle(theme: TovuTheme) {
  return [theme.fonts.headlineSmall, inter(700), { color: theme.tovu.text }];
}

/** A failure's text, in `danger`, wrapping inside the column. */
export function ErrorLine({ text }: { text: string | null }) {
  const theme = useTovuTheme();
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={[styles.error, { color: theme.tovu.danger }]}>
      {text}
    </Text>
  );
}

/** The end of an account form: the submit's failure, if any, over its button. */
export function AccountSubmit({
  action,
  label,
  onPress,
  testID,
}: {
  action: Action;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <>
      <ErrorLine text={action.error} />
      <TovuButton label={label} busy={action.busy} onPress={onPress} testID={testID} />
    </>
  );
}

/** A centred, borderless link-like button; its visible text is its accessible name. */
export function TextLink({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.tight },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: space.section,
    paddingVertical: space.section,
  },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch', gap: space.normal },
  heading: { gap: space.snug, marginTop: space.compact, marginBottom: space.normal },
  subtitle: { fontSize: textSize.callout, lineHeight: 21, ...inter(400) },
  error: { fontSize: textSize.body, lineHeight: 20, ...inter(500) },
  link: {
    alignSelf: 'center',
    paddingVertical: space.compact,
    paddingHorizontal: space.normal,
    borderRadius: 8,
  },
  pressed: { opacity: 0.6 },
});
