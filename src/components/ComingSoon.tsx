// Stands in for a screen that a later version of the app brings.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export default function ComingSoon({ line }: { line: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  line: { fontSize: 16, color: colors.header, textAlign: 'center' },
});
