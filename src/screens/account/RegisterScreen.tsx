import { useState } from 'react';
import { Text, View } from 'react-native';

import { useAuth } from '../../context/AuthContext';
import type { StackScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform';
import { checkRegistration } from './accountChecks';
import {
  AccountField,
  AccountHeader,
  AccountPage,
  accountStyles,
  emailFieldProps,
  newPasswordProps,
  SubmitButton,
  submitAccountForm,
  TextLink,
} from './AccountForm';
import { useFieldChain } from '../../components/formKeys';
import { stateAfterSignIn } from '../../navigation/linking';

export default function RegisterScreen({ navigation, route }: StackScreenProps<'Register'>) {
  const next = route.params?.next;
  const { signUp } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [registering, setRegistering] = useState(false);

  const handleRegister = async () => {
    if (registering) return;
    const problem = checkRegistration({ name, email, password, confirmPassword });
    if (problem) {
      showAlert('Fehler', problem);
      return;
    }
    await submitAccountForm(
      () => signUp(email, password, name),
      'Registrierung fehlgeschlagen',
      setRegistering,
      () => navigation.reset(stateAfterSignIn(next)),
    );
  };

  const registerField = useFieldChain(4, handleRegister);

  return (
    <AccountPage>
      <AccountHeader
        subtitle="Registriere dich jetzt"
        text="Werde Teil unserer wachsenden Community und hilf mit, vermisste Katzen zu finden!"
      />
      <AccountField
        placeholder="Vollständiger Name"
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
        {...registerField(0)}
      />
      <AccountField
        placeholder="E-Mail Adresse"
        value={email}
        onChangeText={setEmail}
        {...emailFieldProps}
        {...registerField(1)}
      />
      <AccountField
        placeholder="Passwort (min. 6 Zeichen)"
        value={password}
        onChangeText={setPassword}
        {...newPasswordProps}
        {...registerField(2)}
      />
      <AccountField
        placeholder="Passwort bestätigen"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        {...newPasswordProps}
        {...registerField(3)}
      />
      <View style={accountStyles.infoBox}>
        <Text style={accountStyles.infoIcon}>🤖</Text>
        <Text style={accountStyles.infoText}>
          <Text style={accountStyles.infoLead}>KI-gestützte Analyse:</Text>
          {'\n'}Sobald du Fotos deiner Katze hochlädst, werden diese automatisch von unserer KI analysiert, um bei der
          Suche zu helfen.
        </Text>
      </View>
      <Text style={accountStyles.consent}>
        Mit der Registrierung akzeptierst du die{' '}
        <Text accessibilityRole="link" style={accountStyles.consentLink} onPress={() => navigation.navigate('Terms')}>
          Nutzungsbedingungen
        </Text>{' '}
        und bestätigst, die{' '}
        <Text accessibilityRole="link" style={accountStyles.consentLink} onPress={() => navigation.navigate('Privacy')}>
          Datenschutzerklärung
        </Text>{' '}
        gelesen zu haben.
      </Text>
      <SubmitButton title="Registrieren" busy={registering} onPress={handleRegister} />
      <TextLink title="Bereits ein Konto? Anmelden" onPress={() => navigation.navigate('Login', { next })} />
    </AccountPage>
  );
}
