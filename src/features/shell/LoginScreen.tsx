import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { API_HOST, WEB_APP_URL } from '../../api/config';
import { useSession } from '../../core/AppContext';
import { loginErrorMessage, loginFormError, signInWithPassword } from '../../core/signIn';
import { homeRouteForRole } from '../../domain';
import { showDialog } from '../../platform/dialogs';
import { openUrl } from '../../platform/openUrl';
import { createLogger } from '../../platform/log';
import { Button } from '../../ui/Button';
import { formStyles } from '../../ui/formStyles';
import { palette } from '../../ui/theme';
import { UpdateBanner } from '../../ui/UpdateBanner';

const log = createLogger('login');

export function LoginScreen() {
  const { whenDatabase, setUser } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The keyboard's submit is not disabled like the button: a ref stops a second
  // sign-in before the busy state has even rendered.
  const running = useRef(false);

  const handleLogin = async () => {
    if (running.current) return;
    const formError = loginFormError(email, password);
    if (formError) {
      showDialog('Error', formError);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const user = await signInWithPassword(whenDatabase, email, password);
      setUser(user);
      router.replace(homeRouteForRole(user.rol));
    } catch (error) {
      showDialog('Error', loginErrorMessage(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const openForgotPassword = async () => {
    try {
      await openUrl(`${WEB_APP_URL}/forgot-password`);
    } catch (error) {
      log.warn('browser did not open', error);
      showDialog('Error', 'No se pudo abrir el navegador para recuperar la contraseña.');
    }
  };

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <UpdateBanner style={styles.banner} />
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            ORVEN
          </Text>
          <Text style={styles.subtitle}>Sistema de Gestión de Mantenimiento</Text>
          <TextInput
            style={[formStyles.input, styles.input]}
            placeholder="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            inputMode="email"
          />
          <TextInput
            style={[formStyles.input, styles.input]}
            placeholder="Contraseña"
            accessibilityLabel="Contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={() => void handleLogin()}
          />
          <Button
            label="Iniciar sesión"
            busy={busy}
            busyLabel="Iniciando sesión"
            spinnerWhileBusy
            onPress={() => void handleLogin()}
            style={styles.button}
          />
          <Pressable
            onPress={() => void openForgotPassword()}
            accessibilityRole="link"
            accessibilityLabel="¿Olvidaste tu contraseña?"
            style={styles.link}
          >
            <Text style={styles.linkText}>¿Olvidaste tu contraseña?</Text>
          </Pressable>
          <Text style={styles.footer}>Servidor: {API_HOST}</Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.blue900 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  banner: {
    borderRadius: 10,
    borderBottomWidth: 0,
    marginBottom: 16,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 24,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  title: { fontSize: 34, fontWeight: '800', letterSpacing: 6, textAlign: 'center', color: palette.blue900 },
  subtitle: { textAlign: 'center', color: palette.slate600, marginTop: 4, marginBottom: 24 },
  input: { marginBottom: 12 },
  button: { borderRadius: 8, marginTop: 4 },
  link: { alignItems: 'center', paddingVertical: 12, minHeight: 44, justifyContent: 'center' },
  linkText: { color: palette.blue600, fontSize: 14 },
  footer: { textAlign: 'center', color: palette.slate600, fontSize: 12, marginTop: 8 },
});
