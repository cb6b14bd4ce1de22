import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../colors';
import { Announced } from '../components/Announced';
import { Icon, type IconName } from '../Icon';
import { spoken } from '../spoken';
import { tr } from '../text';
import { CARD_RADIUS } from '../theme';
import { CompactTonalButton } from '../themed';
import { sameLocalDay, type StatusCase } from './figures';
import { Spinner } from './Spinner';

type Verdict = Exclude<StatusCase, 'checking' | 'waiting'>;

/** What waits, for the card that says payments are not getting through. */
export interface StatusBacklog {
  count: number;
  /** When the oldest waiting payment came, epoch microseconds. */
  since: number;
  /** Epoch microseconds of this drawing. */
  now: number;
  onSendAgain: () => void;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "14:05" today, "04/03 14:05" on another day, in the phone's time zone. */
export function sinceText(since: number, now: number): string {
  const d = new Date(Math.floor(since / 1000));
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return sameLocalDay(since, now) ? time : `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${time}`;
}

const CASES: Readonly<
  Record<Verdict, { mark: IconName; fill: string; title: string; text: string }>
> = {
  working: {
    mark: 'verified',
    fill: colors.green,
    title: 'Working',
    text: 'Payments to your Till or Paybill go to Orvana and confirm the sale at the till.',
  },
  attention: {
    mark: 'error',
    fill: colors.red,
    title: 'Needs attention',
    text: 'Fix the items below so payments reach the till.',
  },
  disconnected: {
    mark: 'error',
    fill: colors.red,
    title: 'This phone was disconnected',
    text: 'Pair it again from Settings → Payments in Orvana.',
  },
};

/**
 * Whether payments reach the till, at a glance: green when working, red otherwise. Until
 * the first checks answer, a plain card that gives no verdict, so no false alarm shows.
 * Payments that wait come while the dashboard is open, so that card is announced: its
 * place is always in the card, empty in the other cases.
 */
export function StatusCard({ status, backlog }: { status: StatusCase; backlog?: StatusBacklog }) {
  const waiting = status === 'waiting' ? backlog : undefined;
  return (
    <View
      style={[styles.card, ...frameStyle(status, waiting)]}
      testID="status-card"
      {...group(status, waiting)}
    >
      <Announced style={waiting ? styles.column : undefined}>
        {waiting && (
          <>
            <View style={styles.row}>
              <Icon name="schedule" size={36} color={colors.white} />
              <View style={styles.lines}>
                <Text style={styles.title}>{tr('Payments are waiting to be sent')}</Text>
                <Text style={styles.text}>
                  {`${waiting.count} ${tr('waiting since')} ${sinceText(waiting.since, waiting.now)}`}
                </Text>
              </View>
            </View>
            <CompactTonalButton style={styles.action} onPress={waiting.onSendAgain}>
              {tr('Send again')}
            </CompactTonalButton>
          </>
        )}
      </Announced>
      {!waiting && <VerdictLines status={status} />}
    </View>
  );
}

function frameStyle(status: StatusCase, waiting: StatusBacklog | undefined): ViewStyle[] {
  if (waiting) return [styles.column, { backgroundColor: colors.amber }];
  if (status === 'checking' || status === 'waiting') return [styles.checking];
  return [{ backgroundColor: CASES[status].fill }];
}

// Read as one stop, except the waiting card, whose button must be a stop of its own.
function group(status: StatusCase, waiting: StatusBacklog | undefined): ViewProps {
  if (waiting) return {};
  const label =
    status === 'checking' || status === 'waiting'
      ? tr('Checking this phone…')
      : spoken(tr(CASES[status].title), tr(CASES[status].text));
  return { accessible: true, role: 'group', accessibilityLabel: label };
}

function VerdictLines({ status }: { status: StatusCase }) {
  if (status === 'checking' || status === 'waiting') {
    return (
      <>
        <View style={styles.markBox}>
          <Spinner color={colors.brand} size={28} stroke={3} />
        </View>
        <View style={styles.lines}>
          <Text style={[styles.title, styles.checkingTitle]}>{tr('Checking this phone…')}</Text>
        </View>
      </>
    );
  }
  const { mark, title, text } = CASES[status];
  return (
    <>
      <Icon name={mark} size={36} color={colors.white} />
      <View style={styles.lines}>
        <Text style={styles.title}>{tr(title)}</Text>
        <Text style={styles.text}>{tr(text)}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: CARD_RADIUS,
    padding: 18,
  },
  checking: {
    minHeight: 92,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  markBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  checkingTitle: { color: colors.ink, fontSize: 18 },
  lines: { flex: 1, marginLeft: 14 },
  title: { color: colors.white, fontSize: 20, lineHeight: 26, fontWeight: '700' },
  text: { color: colors.white, marginTop: 2, lineHeight: 20 },
  column: { flexDirection: 'column', alignItems: 'stretch', gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  action: { alignSelf: 'flex-end' },
});
