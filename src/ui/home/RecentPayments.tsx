import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { LogEntry } from '../../sync';
import { colors } from '../colors';
import { Panel } from '../components/Panel';
import { TouchTarget } from '../components/TouchTarget';
import { Icon, paperIcon } from '../Icon';
import { tr } from '../text';
import { RECENT_LIMIT } from './figures';
import { PaymentRow } from './PaymentRow';
import { Spinner } from './Spinner';

export interface RecentPaymentsProps {
  log: readonly LogEntry[];
  busy: boolean;
  onSendAgain: () => void;
}

const spinnerIcon = ({ color }: { color: string }) => <Spinner color={color} />;

/** The head with "Send again", then the newest payments or the empty state. */
export function RecentPayments({ log, busy, onSendAgain }: RecentPaymentsProps) {
  const shown = log.slice(0, RECENT_LIMIT);
  return (
    <Panel
      padding={{ top: 8, right: 8, bottom: 8, left: 16 }}
      content={
        <>
          <View style={styles.head}>
            <Text style={styles.heading}>{tr('Recent payments')}</Text>
            <TouchTarget onPress={onSendAgain} disabled={busy} style={styles.sendAgain}>
              <Button
                mode="text"
                compact
                icon={busy ? spinnerIcon : paperIcon('sync')}
                disabled={busy}
                onPress={onSendAgain}
              >
                {busy ? tr('Sending…') : tr('Send again')}
              </Button>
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
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  heading: { flex: 1, fontSize: 15, fontWeight: '700' },
  sendAgain: { flexShrink: 1 },
  empty: { alignItems: 'center', paddingTop: 16, paddingBottom: 20, paddingRight: 8 },
  emptyText: { marginTop: 8, color: colors.grey, textAlign: 'center', lineHeight: 20 },
  rows: { paddingRight: 8 },
  divider: { backgroundColor: colors.cardBorder },
});
