import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { tr } from '../text';
import { WrappingButton } from '../themed';
import { TouchTarget } from '../components/TouchTarget';
import { NoticeText, noticeCard } from './NoticeText';

export interface LateNoticeProps {
  /** Late payments of the last day; above 0. */
  count: number;
  /** Opens the page where this phone's maker lets the app run in the background. */
  onOpenSettings: () => void;
  onHide: () => void;
}

/** What happened, in one sentence; the number leads in both languages. */
export function lateSentence(count: number): string {
  return count === 1
    ? tr('1 payment reached Orvana late today: this phone stopped the app in the background.')
    : `${count} ${tr('payments reached Orvana late today: this phone stopped the app in the background.')}`;
}

/** Payments arrived late because the phone stopped the app, and the way to stop that. */
export function LateNotice({ count, onOpenSettings, onHide }: LateNoticeProps) {
  return (
    <View style={styles.card} testID="late-notice">
      <NoticeText
        icon="battery_alert"
        iconColor={colors.amber}
        sentence={lateSentence(count)}
        hint={tr('Let the app run in the background so payments reach the till on time.')}
      />
      <View style={styles.actions}>
        <TouchTarget onPress={onHide} style={styles.action}>
          <WrappingButton mode="text" textColor={colors.amberText} onPress={onHide}>
            {tr('Hide for today')}
          </WrappingButton>
        </TouchTarget>
        <TouchTarget onPress={onOpenSettings} style={styles.action}>
          <WrappingButton mode="contained-tonal" onPress={onOpenSettings}>
            {tr('Open settings')}
          </WrappingButton>
        </TouchTarget>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...noticeCard, gap: 12 },
  // At large text the buttons go one under the other, at the end, rather than off the screen.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
  action: { maxWidth: '100%' },
});
