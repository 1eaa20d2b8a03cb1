/*
 * Signs a user in with e-mail and password, and sends password reset links from a dialog over the
 * same page. The login checks its input and then leaves busy state and failures to
 * submitAccountForm, whose success step replaces the navigation state. The reset handles both
 * itself, because its dialog must stay open after a failure and close after a success. Each path
 * has its own address and busy flag, linked only when the dialog opens and copies the login
 * address.
 */
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth } from '../../context/AuthContext';
import type { StackScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform';
import { colors } from '../../theme';
import {
  checkLogin,
  checkResetEmail,
  DELETION_CANCELLED_MESSAGE,
  DELETION_CANCELLED_TITLE,
  RESET_SENT_MESSAGE,
  RESET_SENT_TITLE,
  resetFailureMessage,
  UNEXPECTED_ERROR,
} from './accountChecks';
import {
  AccountField,
  AccountHeader,
  AccountPage,
  currentPasswordProps,
  emailFieldProps,
  SubmitButton,
  submitAccountForm,
  TextLink,
} from './AccountForm';
import { submitsWith, useFieldChain } from '../../components/formKeys';
import { stateAfterSignIn } from '../../navigation/linking';

export default function LoginScreen({ navigation, route }: StackScreenProps<'Login'>) {
  // Undefined when the page is opened without params. It goes to stateAfterSignIn and also to the
  // registration page, so the target is not lost if the user decides to register first.
  const next = route.params?.next;
  const { signIn, resetPassword } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Login and reset have a flag each, so sending a reset link does not put the login button into
  // its busy state.
  const [signingIn, setSigningIn] = useState(false);
  const [sending, setSending] = useState(false);
  const [resetDialogOpen, setResetDialogOpen] = useState(false);
  // A copy of its own, so that editing the address in the dialog leaves the login field as it was.
  const [resetEmail, setResetEmail] = useState('');

  const handleLogin = async () => {
    // The button is disabled while busy, but handleLogin is also handed to the field chain below,
    // which does not pass through the button. This check stops a second sign-in from there.
    if (signingIn) return;
    // Any text returned here ends the attempt before the busy flag is set or a request goes out.
    const problem = checkLogin(email, password);
    if (problem) {
      showAlert('Fehler', problem);
      return;
    }
    await submitAccountForm(
      () => signIn(email, password),
      'Anmeldung fehlgeschlagen',
      setSigningIn,
      ({ deletionCancelled }) => {
        // Replaces the navigation state instead of pushing a page on top of the login.
        navigation.reset(stateAfterSignIn(next));
        // Asked for after the reset, so the notice belongs to the page the user lands on.
        if (deletionCancelled) showAlert(DELETION_CANCELLED_TITLE, DELETION_CANCELLED_MESSAGE);
      },
    );
  };

  const handleForgotPassword = () => {
    // Copied on each opening, which overwrites whatever was typed in the dialog the time before.
    setResetEmail(email);
    setResetDialogOpen(true);
  };

  const handleResetPassword = async () => {
    // Needed for the same reason as in handleLogin: submitting from the text field does not go
    // through the disabled button.
    if (sending) return;
    const problem = checkResetEmail(resetEmail);
    if (problem) {
      showAlert('Fehler', problem);
      return;
    }
    setSending(true);
    try {
      // Blanks around the address are cut for the request only; the field keeps what was typed.
      const { error } = await resetPassword(resetEmail.trim());
      // A reported failure leaves the dialog open with its address, so the user can correct it and
      // send again. The full error goes to the log, and the alert shows only the text chosen by
      // its code.
      if (error) {
        console.error('❌ Fehler beim Senden der Passwort-Reset-E-Mail:', error);
        showAlert('Fehler', resetFailureMessage(error.code));
      } else {
        // The dialog closes first, so the confirmation does not appear over a form that is already
        // done.
        setResetDialogOpen(false);
        showAlert(RESET_SENT_TITLE, RESET_SENT_MESSAGE, [{ text: 'Verstanden', style: 'default' }]);
      }
    } catch (error) {
      console.error('❌ Unerwarteter Fehler beim Passwort-Reset:', error);
      showAlert('Fehler', UNEXPECTED_ERROR);
    } finally {
      // Runs on success and failure alike, and frees both the send button and the link that opens
      // the dialog.
      setSending(false);
    }
  };

  // The 2 is the number of login fields, which take the indexes 0 and 1 below. A further field
  // needs a higher count and its own index in the order shown.
  const loginField = useFieldChain(2, handleLogin);

  // Cancelling or going back only hides the dialog: a request under way continues and its alert
  // still appears. Meanwhile the link that opens the dialog stays disabled, so it cannot be
  // reopened until the request ends. Looking around without an account resets to the main tabs and
  // drops `next`.
  return (
    <AccountPage>
      <AccountHeader subtitle="Willkommen zurück!" text="Melde dich in deinem Konto an" />
      <AccountField
        placeholder="E-Mail Adresse"
        value={email}
        onChangeText={setEmail}
        {...emailFieldProps}
        {...loginField(0)}
      />
      <AccountField
        placeholder="Passwort"
        value={password}
        onChangeText={setPassword}
        {...currentPasswordProps}
        {...loginField(1)}
      />
      <SubmitButton title="Anmelden" busy={signingIn} onPress={handleLogin} />
      <TextLink
        title={sending ? 'Wird gesendet...' : 'Passwort vergessen?'}
        onPress={handleForgotPassword}
        disabled={sending}
      />
      <TextLink title="Noch kein Konto? Registrieren" onPress={() => navigation.navigate('Register', { next })} />
      {/* A guest sees the home list and the photo search; what needs an account asks for the sign-in there. */}
      <TextLink
        title="Ohne Anmeldung umsehen"
        onPress={() => navigation.reset({ index: 0, routes: [{ name: 'MainTabs' }] })}
      />

      <Modal
        visible={resetDialogOpen}
        aria-label="Passwort zurücksetzen"
        transparent
        animationType="slide"
        onRequestClose={() => setResetDialogOpen(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} accessibilityViewIsModal>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              Passwort zurücksetzen
            </Text>
            <Text style={styles.dialogText}>
              Gib deine E-Mail-Adresse ein, um einen Link zum Zurücksetzen des Passworts zu erhalten:
            </Text>
            <TextInput
              accessibilityLabel="E-Mail Adresse für den Link"
              testID="reset-email"
              placeholder="E-Mail Adresse"
              placeholderTextColor="#9ca3af"
              value={resetEmail}
              onChangeText={setResetEmail}
              autoFocus
              style={styles.dialogInput}
              {...emailFieldProps}
              {...submitsWith(handleResetPassword)}
            />
            <View style={styles.dialogButtons}>
              <Pressable
                onPress={() => setResetDialogOpen(false)}
                accessibilityRole="button"
                accessibilityLabel="Abbrechen"
                style={[styles.dialogButton, styles.cancelButton]}
              >
                <Text style={styles.cancelText}>Abbrechen</Text>
              </Pressable>
              <Pressable
                onPress={handleResetPassword}
                disabled={sending}
                accessibilityRole="button"
                accessibilityLabel="Senden"
                aria-busy={sending}
                style={[styles.dialogButton, styles.sendButton, sending && styles.sendBusy]}
              >
                {sending ? <ActivityIndicator color={colors.white} /> : <Text style={styles.sendText}>Senden</Text>}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </AccountPage>
  );
}

/**
 * The dark backdrop lets the login page show through only because the Modal is transparent. Both
 * dialog buttons share the width equally, and their minHeight of 46, less 26 of padding, keeps 20
 * for the text or the spinner.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: colors.white, borderRadius: 16, padding: 20 },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: colors.header, marginBottom: 8 },
  dialogText: { fontSize: 14, color: '#4b5563', lineHeight: 20, marginBottom: 14 },
  dialogInput: {
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: '#111827',
    marginBottom: 16,
  },
  dialogButtons: { flexDirection: 'row', gap: 12 },
  dialogButton: { flex: 1, paddingVertical: 13, borderRadius: 10, alignItems: 'center', minHeight: 46 },
  cancelButton: { backgroundColor: '#e5e7eb' },
  cancelText: { color: colors.header, fontSize: 16, fontWeight: '600' },
  sendButton: { backgroundColor: colors.accent },
  sendBusy: { opacity: 0.6 },
  sendText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
