import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../colors';
import { Icon } from '../Icon';
import { tr } from '../text';
import { CARD_RADIUS } from '../theme';

/** A write of the relay failed for want of space on the phone. */
export function StorageFullNotice() {
  return (
    <View style={styles.card} testID="storage-full">
      <Icon name="error" color={colors.red} />
      <View style={styles.lines}>
        <Text style={styles.sentence}>
          {tr("This phone's storage for waiting payments is full")}
        </Text>
        <Text style={styles.hint}>
          {tr(
            'Payments still reach Orvana as the connection allows. Free some space on this phone.',
          )}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.amberTint,
    borderRadius: CARD_RADIUS,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  lines: { flex: 1, marginLeft: 12, gap: 4 },
  sentence: { fontWeight: '600', color: colors.ink },
  hint: { fontSize: 12, lineHeight: 16, color: colors.grey },
});
