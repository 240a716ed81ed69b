import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { supportedLocales } from '@tovu/protocol';
import { MaterialIcons } from '@/core/ui/icons';
import { ModalDialog } from '@/core/ui/modal-dialog';
import { useRead, useWatch } from '@/core/provider-container';
import { languageControllerProvider } from '@/core/language-provider';
import { languageNames } from '@/core/i18n/language-names';
import { directionNeedsRestart } from '@/core/i18n/page-direction';
import { pseudoLocale, pseudoRightToLeft, type LanguageTag } from '@/core/i18n/translator';
import { useT } from '@/core/i18n/use-translation';
import { inter, useTovu, withOpacity } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { Chevron, Row } from './settings-rows';

/** The pseudo-languages are offered only in development, where they show missing room and words. */
const offered: readonly LanguageTag[] = __DEV__
  ? [...supportedLocales, pseudoLocale, pseudoRightToLeft]
  : supportedLocales;

/** The "Language" row: the language in use by its own name, and a press to choose another. */
export function LanguageRow() {
  const tovu = useTovu();
  const t = useT();
  const current = useWatch(languageControllerProvider);
  const controller = useRead(languageControllerProvider);
  const [choosing, setChoosing] = useState(false);
  const [restart, setRestart] = useState(false);

  const choose = (tag: LanguageTag) => {
    setChoosing(false);
    setRestart(directionNeedsRestart(tag));
    // A store that cannot be written keeps the language for this run only.
    controller.set(tag).catch(() => undefined);
  };

  return (
    <>
      <Row
        icon={<MaterialIcons name="translate" size={24} color={tovu.accent} />}
        title={t('language.row')}
        subtitle={restart ? t('language.restart') : undefined}
        detail={
          <Text style={[styles.detail, { color: tovu.textMuted }]} testID="language-current">
            {languageNames[current] ?? current}
          </Text>
        }
        trailing={<Chevron />}
        onPress={() => setChoosing(true)}
      />
      <ModalDialog
        visible={choosing}
        onDismiss={() => setChoosing(false)}
        title={t('language.choose')}
        closeControl
        testID="language-dialog"
      >
        <View accessibilityRole="radiogroup" accessibilityLabel={t('language.row')}>
          {offered.map((tag) => {
            const selected = tag === current;
            return (
              <TouchableRipple
                key={tag}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => choose(tag)}
                rippleColor={withOpacity(tovu.text, 0.08)}
                style={styles.option}
                testID={`language-${tag}`}
              >
                <View style={styles.optionInner}>
                  <Text style={[styles.name, { color: tovu.text }]}>{languageNames[tag] ?? tag}</Text>
                  {selected ? <MaterialIcons name="check" size={22} color={tovu.accent} /> : null}
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      </ModalDialog>
    </>
  );
}

const styles = StyleSheet.create({
  detail: { flexShrink: 1, fontSize: textSize.callout, ...inter(500) },
  option: { borderRadius: 12 },
  optionInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: space.normal,
    gap: space.compact,
  },
  name: { fontSize: textSize.body, ...inter(600) },
});
