import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { tr } from '../text';
import { NoticeText, noticeCard } from './NoticeText';

/** A red notice of the phone's storage: what happened, and what the shopkeeper can do. */
function StorageNotice({
  testID,
  sentence,
  hint,
}: {
  testID: string;
  sentence: string;
  hint: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <NoticeText icon="error" iconColor={colors.red} sentence={sentence} hint={hint} />
    </View>
  );
}

/** A write of the relay failed for want of space on the phone. */
export function StorageFullNotice() {
  return (
    <StorageNotice
      testID="storage-full"
      sentence={tr("This phone's storage for waiting payments is full")}
      hint={tr(
        'Payments still reach Orvana as the connection allows. Free some space on this phone.',
      )}
    />
  );
}

/** The phone's storage was damaged and begun afresh; the recent payments come back. */
export function StoreSetAsideNotice() {
  return (
    <StorageNotice
      testID="store-set-aside"
      sentence={tr("This phone's storage was damaged and has been started again")}
      hint={tr('The payments of the last days are being sent again from the messages.')}
    />
  );
}

const styles = StyleSheet.create({ card: noticeCard });
