// Shows who the account store holds, so a test can wait for a sign-in or sign-out to arrive
// before it acts as that person.
import { Text } from 'react-native';

import { useAuth } from '../../src/context/AuthContext';

export function AuthProbe() {
  const { user } = useAuth();
  return <Text>{user ? `angemeldet ${user.uid}` : 'abgemeldet'}</Text>;
}
