// The pieces the login and the registration page share: the page frame, the
// badge with title, the text fields and the submit button.
import type { ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AuthResult } from '../../context/AuthContext';
import { showAlert } from '../../platform';
import { backgroundGradient, colors } from '../../theme';
import { UNEXPECTED_ERROR } from './accountChecks';

/**
 * Runs a sign-in or registration: busy while it runs, the service's own text (or the fallback)
 * when it fails, the success step otherwise.
 */
export async function submitAccountForm<Result extends AuthResult>(
  action: () => Promise<Result>,
  fallbackMessage: string,
  setBusy: (busy: boolean) => void,
  onSuccess: (result: Result) => void,
): Promise<void> {
  // Set before the action is called, so the button shows its spinner for the whole wait.
  setBusy(true);
  try {
    const result = await action();
    // A failure the service reports comes as a resolved result with `error` set, not as a throw.
    // The `||` also replaces an empty message with the fallback, which `??` would let through as a
    // blank alert.
    if (result.error) showAlert('Fehler', result.error.message || fallbackMessage);
    else onSuccess(result);
  } catch {
    // Reached when the action rejects, and also when onSuccess throws, since that runs inside the
    // same try. The error ends here, so callers can await this function without a catch of their
    // own.
    showAlert('Fehler', UNEXPECTED_ERROR);
  } finally {
    // Runs after success, reported failure and throw alike; without it a failed attempt would
    // leave the button disabled. On success it comes after onSuccess has been called.
    setBusy(false);
  }
}

/**
 * With "handled", a tap on a button works while the keyboard is open; by default the first tap
 * would only close the keyboard. Padding for the keyboard is added on iOS alone, as other
 * platforms get no behavior here.
 */
export function AccountPage({ children }: { children: ReactNode }) {
  return (
    <LinearGradient {...backgroundGradient} style={styles.flex}>
      <SafeAreaView style={styles.flex}>
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * Badge and title are fixed; only the two lines beneath them differ from page to page.
 */
export function AccountHeader({ subtitle, text }: { subtitle: string; text: string }) {
  return (
    <View style={styles.header}>
      <View style={styles.badge}>
        <Text style={styles.badgeIcon}>🐱</Text>
      </View>
      <Text style={styles.title}>Pfotalis</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** A form field whose placeholder also names it for screen readers and journeys. */
export function AccountField(props: TextInputProps & { placeholder: string; ref?: Ref<TextInput> }) {
  // The caller's props are spread last and win over the three defaults above them. A `style`
  // passed in therefore replaces the field's look instead of adding to it. The ref travels in the
  // same spread to the TextInput, which lets a page focus the field.
  return (
    <TextInput
      accessibilityLabel={props.placeholder}
      placeholderTextColor="rgba(255, 255, 255, 0.5)"
      style={styles.input}
      {...props}
    />
  );
}

// The autocomplete hints let password managers and the phone's autofill fill these fields.
export const emailFieldProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies TextInputProps;

/**
 * For a password the user already has: the hints ask for a stored one, whereas those of
 * newPasswordProps let a password manager suggest a fresh one.
 */
export const currentPasswordProps = {
  secureTextEntry: true,
  autoComplete: 'current-password',
  textContentType: 'password',
} as const satisfies TextInputProps;

/**
 * `satisfies` checks the names and values against TextInputProps, while `as const` keeps the exact
 * values as the type.
 */
export const newPasswordProps = {
  secureTextEntry: true,
  autoComplete: 'new-password',
  textContentType: 'newPassword',
} as const satisfies TextInputProps;

/**
 * While busy, the button takes no presses and a spinner stands in for the title. The label is set
 * separately so that screen readers still hear the title then. The style's minHeight of 52, less
 * 30 of padding, reserves 22 for either content, so the swap hardly moves the page.
 */
export function SubmitButton({ title, busy, onPress }: { title: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      style={[styles.submit, busy && styles.submitBusy]}
    >
      {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.submitText}>{title}</Text>}
    </Pressable>
  );
}

/**
 * A disabled link looks the same as an active one, so the caller has to show the state through the
 * title, as the login page does while a reset link is being sent.
 */
export function TextLink({ title, onPress, disabled }: { title: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityLabel={title}
      style={styles.link}
    >
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Exported for the pages themselves, as no component above draws an info box or a consent line.
 * The flex of infoText makes the text wrap beside the icon instead of running out of the row.
 */
export const accountStyles = StyleSheet.create({
  infoBox: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(100, 200, 255, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.3)',
    marginBottom: 16,
  },
  infoIcon: { fontSize: 22 },
  infoText: { flex: 1, color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, lineHeight: 19 },
  infoLead: { fontWeight: 'bold', color: colors.white },
  consent: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 13, lineHeight: 19, textAlign: 'center', marginBottom: 14 },
  consentLink: { color: colors.accent, textDecorationLine: 'underline' },
});

/**
 * The page style uses flexGrow so that a short form is centred in the full height while a longer
 * one can grow past it and scroll.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 28 },
  badge: {
    width: 90,
    height: 90,
    borderRadius: 45,
    backgroundColor: 'rgba(100, 200, 255, 0.15)',
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  badgeIcon: { fontSize: 44 },
  title: { color: colors.white, fontSize: 34, fontWeight: 'bold' },
  subtitle: { color: colors.accent, fontSize: 18, marginTop: 6 },
  text: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 14, textAlign: 'center', marginTop: 8 },
  input: {
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.3)',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    color: colors.white,
    fontSize: 16,
    marginBottom: 14,
  },
  submit: {
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 4,
    minHeight: 52,
    justifyContent: 'center',
  },
  submitBusy: { opacity: 0.6 },
  submitText: { color: colors.tabBar, fontSize: 17, fontWeight: 'bold' },
  link: { alignItems: 'center', paddingVertical: 12 },
  linkText: { color: colors.accent, fontSize: 15 },
});
