import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { tr } from '../text';
import { NoticeText, noticeCard } from './NoticeText';

/** A write of the relay failed for want of space on the phone. */
export function StorageFullNotice() {
  return (
    <View style={styles.card} testID="storage-full">
      <NoticeText
        icon="error"
        iconColor={colors.red}
        sentence={tr("This phone's storage for waiting payments is full")}
        hint={tr(
          'Payments still reach Orvana as the connection allows. Free some space on this phone.',
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({ card: noticeCard });
