// A quiet line while the live connection is being made again: lists stay as
// they were and catch up by themselves once it is back.
import { StyleSheet, Text } from 'react-native';

import { useConnectionStatus } from '../platform/connectionStatus';

export const OFFLINE_TEXT = 'Keine Verbindung – wird wieder verbunden …';

export default function OfflineNotice() {
  const status = useConnectionStatus();
  if (status !== 'offline') return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
      {OFFLINE_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 10,
    fontSize: 13,
    color: 'rgba(255, 255, 255, 0.85)',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
});
