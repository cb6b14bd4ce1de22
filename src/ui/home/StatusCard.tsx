import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../colors';
import { Announced } from '../components/Announced';
import { Icon, type IconName } from '../Icon';
import { spoken } from '../spoken';
import { tr } from '../text';
import { CARD_RADIUS } from '../theme';
import { TouchTarget } from '../components/TouchTarget';
import { CompactTonalButton } from '../themed';
import { sameLocalDay, type StatusCase } from './figures';
import { Spinner } from './Spinner';

type Verdict = Exclude<StatusCase, 'checking' | 'waiting' | 'refused'>;
/** The amber cases: payments that do not go, or that the service refused. */
type Amber = Extract<StatusCase, 'waiting' | 'refused'>;

/** What the amber cards tell, and their button. */
export interface StatusBacklog {
  count: number;
  /** When the oldest waiting payment came, epoch microseconds. */
  since: number | undefined;
  /** Epoch microseconds of this drawing. */
  now: number;
  /** Why they wait, as one translated sentence. */
  cause: string;
  /** Messages the service refused. */
  refused: number;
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

/** The amber cards' fill: darker than the amber of marks and chips, so white text on it reads at 4.5:1. */
const AMBER_FILL = colors.amberText;

/** The colours each case draws its words in and on: what the contrast check measures. */
export function statusColours(status: StatusCase): { text: string; fill: string } {
  if (status === 'checking') return { text: colors.ink, fill: colors.white };
  if (status === 'waiting' || status === 'refused') return { text: colors.white, fill: AMBER_FILL };
  return { text: colors.white, fill: CASES[status].fill };
}

const isAmber = (status: StatusCase): status is Amber =>
  status === 'waiting' || status === 'refused';

/**
 * Whether payments reach the till, at a glance: green when working, red otherwise, amber
 * while payments do not go or the service refused some. Until the first checks answer, a
 * plain card that gives no verdict, so no false alarm shows. The amber cases come while the
 * dashboard is open, so they are announced: their place is always in the card, empty in
 * the other cases.
 */
export function StatusCard({ status, backlog }: { status: StatusCase; backlog?: StatusBacklog }) {
  const amber = isAmber(status) && backlog ? status : undefined;
  return (
    <View
      style={[styles.card, ...frameStyle(status, amber)]}
      testID="status-card"
      {...group(status, amber)}
    >
      <Announced style={amber ? styles.column : undefined}>
        {amber && backlog && <AmberLines which={amber} backlog={backlog} />}
      </Announced>
      {!amber && <VerdictLines status={status} />}
    </View>
  );
}

function AmberLines({ which, backlog }: { which: Amber; backlog: StatusBacklog }) {
  const waiting = which === 'waiting';
  const title = waiting ? tr('Payments are waiting to be sent') : tr('Orvana refused payments');
  const count =
    waiting && backlog.since !== undefined
      ? `${backlog.count} ${tr('waiting since')} ${sinceText(backlog.since, backlog.now)}`
      : `${tr('Refused by Orvana')}: ${backlog.refused}`;
  const hint = waiting ? backlog.cause : tr('Kept on this phone. “Send again” tries them again.');
  return (
    <>
      <View style={styles.row}>
        <Icon name={waiting ? 'schedule' : 'error'} size={36} color={colors.white} />
        <View style={styles.lines}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{count}</Text>
          <Text style={styles.text}>{hint}</Text>
        </View>
      </View>
      <TouchTarget onPress={backlog.onSendAgain} style={styles.action}>
        <CompactTonalButton onPress={backlog.onSendAgain}>{tr('Send again')}</CompactTonalButton>
      </TouchTarget>
    </>
  );
}

function frameStyle(status: StatusCase, amber: Amber | undefined): ViewStyle[] {
  if (amber) return [styles.column, { backgroundColor: AMBER_FILL }];
  if (status === 'checking' || isAmber(status)) return [styles.checking];
  return [{ backgroundColor: CASES[status].fill }];
}

// Read as one stop, except the amber cards, whose button must be a stop of its own.
function group(status: StatusCase, amber: Amber | undefined): ViewProps {
  if (amber) return {};
  const label =
    status === 'checking' || isAmber(status)
      ? tr('Checking this phone…')
      : spoken(tr(CASES[status].title), tr(CASES[status].text));
  return { accessible: true, role: 'group', accessibilityLabel: label };
}

function VerdictLines({ status }: { status: StatusCase }) {
  if (status === 'checking' || isAmber(status)) {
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
