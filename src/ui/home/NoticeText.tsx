import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../colors';
import { Icon, type IconName } from '../Icon';
import { CARD_RADIUS } from '../theme';

export interface NoticeTextProps {
  icon: IconName;
  iconColor: string;
  /** What happened, in one sentence. */
  sentence: string;
  /** What the shopkeeper can do about it. */
  hint: ReactNode;
}

/** The dashboard's notices: a mark, what happened and what to do, on the amber card. */
export function NoticeText({ icon, iconColor, sentence, hint }: NoticeTextProps) {
  return (
    <View style={styles.row}>
      <Icon name={icon} color={iconColor} />
      <View style={styles.lines}>
        <Text style={styles.sentence}>{sentence}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
    </View>
  );
}

export const noticeCard = {
  backgroundColor: colors.amberTint,
  borderRadius: CARD_RADIUS,
  padding: 16,
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  lines: { flex: 1, marginLeft: 12, gap: 4 },
  sentence: { fontWeight: '600', color: colors.ink },
  hint: { fontSize: 12, lineHeight: 16, color: colors.grey },
});
