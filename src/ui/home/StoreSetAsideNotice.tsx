import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { tr } from '../text';
import { NoticeText, noticeCard } from './NoticeText';

/** The phone's storage was damaged and begun afresh; the recent payments come back. */
export function StoreSetAsideNotice() {
  return (
    <View style={styles.card} testID="store-set-aside">
      <NoticeText
        icon="error"
        iconColor={colors.red}
        sentence={tr("This phone's storage was damaged and has been started again")}
        hint={tr('The payments of the last days are being sent again from the messages.')}
      />
    </View>
  );
}

const styles = StyleSheet.create({ card: noticeCard });
