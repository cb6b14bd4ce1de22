import { Fragment, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { LogEntry } from '../../sync';
import { colors } from '../colors';
import { Panel } from '../components/Panel';
import { TouchTarget } from '../components/TouchTarget';
import { Icon } from '../Icon';
import { tr } from '../text';
import { WrappingButton } from '../themed';
import { RECENT_LIMIT } from './figures';
import { PaymentRow } from './PaymentRow';
import { Spinner } from './Spinner';

export interface RecentPaymentsProps {
  log: readonly LogEntry[];
  busy: boolean;
  onSendAgain: () => void;
  /** The heading, for the screen to move a listener's focus to. */
  headingRef?: RefObject<View | null>;
}

const spinnerIcon = ({ color }: { color: string }) => <Spinner color={color} />;
const syncIcon = ({ color }: { color: string }) => <Icon name="sync" size={18} color={color} />;

/** The head with "Send again", then the newest payments or the empty state. */
export function RecentPayments({ log, busy, onSendAgain, headingRef }: RecentPaymentsProps) {
  const shown = log.slice(0, RECENT_LIMIT);
  return (
    <Panel
      padding={{ top: 8, right: 8, bottom: 8, left: 16 }}
      content={
        <>
          <View style={styles.head}>
            <View ref={headingRef} tabIndex={-1} style={styles.heading}>
              <Text style={styles.headingText} accessibilityRole="header">
                {tr('Recent payments')}
              </Text>
            </View>
            <TouchTarget onPress={onSendAgain} disabled={busy} style={styles.sendAgain}>
              <WrappingButton
                mode="text"
                icon={busy ? spinnerIcon : syncIcon}
                disabled={busy}
                onPress={onSendAgain}
              >
                {busy ? tr('Sending…') : tr('Send again')}
              </WrappingButton>
            </TouchTarget>
          </View>
          {shown.length === 0 ? (
            <View style={styles.empty}>
              <Icon name="receipt_long" size={40} color={colors.grey} />
              <Text style={styles.emptyText}>
                {tr('Payments to your Till or Paybill appear here as they arrive.')}
              </Text>
            </View>
          ) : (
            <View style={styles.rows}>
              {shown.map((entry, i) => (
                <Fragment key={`${i}:${entry.receipt}`}>
                  {i > 0 && <Divider style={styles.divider} />}
                  <PaymentRow entry={entry} />
                </Fragment>
              ))}
            </View>
          )}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  // At large text "Send again" goes under the heading, at the end, rather than being cut.
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    minHeight: 40,
  },
  heading: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  headingText: { fontSize: 15, fontWeight: '700' },
  sendAgain: { maxWidth: '100%' },
  empty: { alignItems: 'center', paddingTop: 16, paddingBottom: 20, paddingRight: 8 },
  emptyText: { marginTop: 8, color: colors.grey, textAlign: 'center', lineHeight: 20 },
  rows: { paddingRight: 8 },
  divider: { backgroundColor: colors.cardBorder },
});
