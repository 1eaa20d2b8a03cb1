// The round "add a cat" button floating over the lower right corner of a list.
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '../context/AuthContext';
import { colors } from '../theme';

export default function FloatingActionButton({ onPress }: { onPress?: () => void }) {
  const navigation = useNavigation();
  const { user } = useAuth();

  const handlePress = () => {
    if (onPress) onPress();
    else navigation.navigate(user ? 'AddCat' : 'Login');
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Katze hinzufügen"
      testID="floating-action-button"
      onPress={handlePress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.cat}>🐱</Text>
      <Text style={styles.plus}>+</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.8 },
  cat: { fontSize: 26 },
  plus: { position: 'absolute', right: 10, top: 6, fontSize: 18, fontWeight: 'bold', color: colors.white },
});
