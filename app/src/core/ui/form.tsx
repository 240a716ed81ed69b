import { forwardRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { MaterialIcons } from './icons';
import { ActivityIndicator, IconButton, TouchableRipple } from 'react-native-paper';
import { inter, useTovuTheme } from '../theme';
import { focusRingRoom } from './focus-ring';
import { space, textSize } from '@/core/theme/scale';

// ---------------------------------------------------------------------------------------------
// TovuTextField

export interface TovuTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Shown in the field while it is empty, and as a small label at its top once it holds text, so
   * a filled field still says what it holds; also its accessible name unless `label` is given.
   */
  placeholder: string;
  label?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Hides what is typed (passwords). */
  secureTextEntry?: boolean;
  /** The keyboard's submit action; leave it out for a field with none of its own. */
  onSubmitEditing?: () => void;
  autoComplete?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: TextInputProps['returnKeyType'];
  editable?: boolean;
  /** An icon button at the field's end, in `textMuted` (e.g. the password's eye). */
  trailingIcon?: {
    name: keyof typeof MaterialIcons.glyphMap;
    accessibilityLabel: string;
    onPress: () => void;
  };
  testID?: string;
}

/** How far the text moves down to make room for the label once the field holds text. */
const labelRoom = 8;

/** The one-line text field of the account and settings screens, in the theme's input look. */
export const TovuTextField = forwardRef<TextInput, TovuTextFieldProps>(function TovuTextField(
  {
    value,
    onChangeText,
    placeholder,
    label,
    keyboardType,
    secureTextEntry,
    onSubmitEditing,
    autoComplete,
    autoCapitalize,
    returnKeyType,
    editable = true,
    trailingIcon,
    testID,
  },
  ref,
) {
  const theme = useTovuTheme();
  const field = theme.textField;
  const [focused, setFocused] = useState(false);
  const border = focused ? field.focusBorder : field.border;
  const filled = value !== '';
  const padding = field.contentPadding.vertical - border.width;
  return (
    <View
      testID={testID ? `${testID}-field` : undefined}
      style={[
        styles.field,
        {
          backgroundColor: field.backgroundColor,
          borderRadius: border.radius,
          // The focused border is wider; the padding shrinks by as much, so nothing moves.
          borderWidth: border.width,
          borderColor: border.color,
          paddingLeft: field.contentPadding.horizontal - border.width,
          paddingRight: trailingIcon ? 0 : field.contentPadding.horizontal - border.width,
        },
      ]}
    >
      {filled ? (
        <Text
          numberOfLines={1}
          // The field's accessible name already says it; read once, not twice.
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[
            styles.label,
            {
              color: focused ? theme.tovu.accent : field.placeholderColor,
              left: field.contentPadding.horizontal - border.width,
              top: padding - labelRoom - 1,
            },
          ]}
          testID={testID ? `${testID}-label` : undefined}
        >
          {placeholder}
        </Text>
      ) : null}
      <TextInput
        ref={ref}
        style={[
          styles.input,
          {
            color: theme.tovu.text,
            // The same height filled or empty: the text only moves down under its label.
            paddingTop: filled ? padding + labelRoom : padding,
            paddingBottom: filled ? padding - labelRoom : padding,
          },
        ]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={field.placeholderColor}
        accessibilityLabel={label ?? placeholder}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
        submitBehavior={onSubmitEditing ? 'blurAndSubmit' : undefined}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize ?? (keyboardType === 'email-address' ? 'none' : undefined)}
        autoCorrect={keyboardType === 'email-address' || secureTextEntry ? false : undefined}
        returnKeyType={returnKeyType}
        editable={editable}
        selectionColor={theme.tovu.accent}
        cursorColor={theme.tovu.accent}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={testID}
      />
      {trailingIcon ? (
        <IconButton
          icon={({ size }) => (
            <MaterialIcons name={trailingIcon.name} size={size} color={theme.tovu.textMuted} />
          )}
          accessibilityLabel={trailingIcon.accessibilityLabel}
          onPress={trailingIcon.onPress}
          style={[styles.trailing, focusRingRoom]}
        />
      ) : null}
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// TovuButton

export interface TovuButtonProps {
  label: string;
  onPress: () => void;
  /** Disables the button and shows the spinner in place of the label. */
  busy?: boolean;
  disabled?: boolean;
  /** Replaces the label (e.g. an icon with text); the label stays the accessible name. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The raised button of the theme: full accent, with a 20-point spinner while busy. */
export function TovuButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  children,
  style,
  testID,
}: TovuButtonProps) {
  const theme = useTovuTheme();
  const look = theme.button;
  const inactive = busy || disabled;
  return (
    <View
      style={[
        styles.buttonFrame,
        { borderRadius: look.borderRadius, backgroundColor: look.backgroundColor },
        disabled && !busy && styles.disabled,
        style,
      ]}
    >
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy }}
        aria-busy={busy}
        disabled={inactive}
        onPress={onPress}
        rippleColor={theme.tovu.onAccent + '33'}
        style={[
          styles.button,
          {
            borderRadius: look.borderRadius,
            paddingVertical: look.padding.vertical,
            paddingHorizontal: look.padding.horizontal || 16,
          },
        ]}
        testID={testID}
      >
        <View style={styles.buttonInner}>
          {busy ? (
            <ActivityIndicator
              size={20}
              color={look.foregroundColor}
              testID={testID ? `${testID}-busy` : undefined}
            />
          ) : (
            (children ?? <Text style={[look.labelStyle, { color: look.foregroundColor }]}>{label}</Text>)
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center' },
  // The browser's own focus ring would draw inside the field's border, which shows focus itself.
  input: {
    flex: 1,
    // A browser's text input is as wide as its 20 characters unless let shrink: in a narrow
    // window (or zoomed in) it would push the field past the page's edge.
    minWidth: 0,
    fontSize: textSize.subhead,
    ...inter(400),
    minHeight: 24,
    ...(Platform.OS === 'web' ? { outlineWidth: 0, outlineStyle: 'solid' as const } : {}),
  },
  label: { position: 'absolute', right: 14, fontSize: textSize.caption, lineHeight: 16, ...inter(500) },
  trailing: { margin: 0, marginRight: space.hairline },
  // The ripple is clipped by the touchable itself, not by the frame: a clipping frame would cut
  // away the focus ring drawn outside the touchable.
  buttonFrame: {},
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // The label's line and the spinner share one height, so the button keeps its size while busy.
  buttonInner: { minHeight: 20, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
});
