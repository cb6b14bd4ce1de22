import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LogEntry } from '../../sync';
import { colors } from '../colors';
import { allEdges, Panel } from '../components/Panel';
import { ago, tr } from '../text';
import { roundedTotal, todayEntries } from './figures';

export interface FigurePanelsProps {
  log: readonly LogEntry[];
  /** Epoch microseconds of this drawing. */
  now: number;
  lastSync: number | undefined;
  waiting: number;
}

/** Today's received payments beside the last time the phone sent, of equal width and height. */
export function FigurePanels({ log, now, lastSync, waiting }: FigurePanelsProps) {
  const today = todayEntries(log, now);
  return (
    <View style={styles.row}>
      <Panel
        style={styles.half}
        padding={allEdges(16)}
        content={
          <>
            <Text style={styles.label}>{tr('Today')}</Text>
            <Text style={styles.total}>{'KSh ' + roundedTotal(today.map((e) => e.amount))}</Text>
            <Text style={styles.label}>{`${today.length} ${tr('payments')}`}</Text>
          </>
        }
      />
      <Panel
        style={styles.half}
        padding={allEdges(16)}
        content={
          <>
            <Text style={styles.label}>{tr('Last sent')}</Text>
            <Text style={styles.lastSent}>
              {lastSync === undefined ? tr('Never') : ago(lastSync)}
            </Text>
            {waiting > 0 ? (
              <Text style={styles.waiting}>
                {`${waiting} ${tr('Waiting to send').toLowerCase()}`}
              </Text>
            ) : (
              <Text style={styles.label}> </Text>
            )}
          </>
        }
      />
    </View>
  );
}

// The middle lines share a line height, so the two panels' lines sit level.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  label: { color: colors.grey, fontSize: 13, lineHeight: 18 },
  total: { fontSize: 24, lineHeight: 32, fontWeight: '700', marginVertical: 2 },
  lastSent: { fontSize: 17, lineHeight: 32, fontWeight: '700', marginVertical: 2 },
  waiting: { color: colors.amber, fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
