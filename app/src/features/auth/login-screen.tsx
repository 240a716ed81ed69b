import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';
import { PlaceholderScreen } from '@/core/placeholder-screen';
import { useRead } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { useTovuTheme } from '@/core/theme';

// A plain sign-in form until the full sign-in page is built: the fields, the error line and the
// button. The route guard moves on to "/home" once the session opens.
export function LoginScreen() {
  const theme = useTovuTheme();
  const { tovu, inputDecoration: input, elevatedButton: raised } = theme;
  const auth = useRead(authControllerProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await auth.login(email.trim(), password);
    } catch (e) {
      if (mounted.current) setError(String(e instanceof Error ? e.message : e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const field = {
    mode: 'outlined' as const,
    outlineColor: input.enabledBorder.color,
    activeOutlineColor: input.focusedBorder.color,
    outlineStyle: { borderRadius: input.enabledBorder.radius },
    placeholderTextColor: input.hintColor,
    textColor: tovu.text,
    style: { backgroundColor: input.fillColor },
  };

  return (
    <PlaceholderScreen title="Sign in">
      <TextInput
        {...field}
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
      />
      <TextInput
        {...field}
        placeholder="Password"
        secureTextEntry
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void submit()}
      />
      {error ? <Text style={[styles.error, { color: tovu.danger }]}>{error}</Text> : null}
      <Button
        mode="contained"
        buttonColor={raised.backgroundColor}
        textColor={raised.foregroundColor}
        labelStyle={raised.labelStyle}
        style={{ borderRadius: raised.borderRadius }}
        contentStyle={{ paddingVertical: raised.padding.vertical / 2 }}
        disabled={busy}
        onPress={() => void submit()}
      >
        {busy ? <ActivityIndicator size={20} color={raised.foregroundColor} /> : 'Sign in'}
      </Button>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  error: { fontSize: 14 },
});
