import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { colors } from '../colors';
import { Check } from '../components/Check';
import { allEdges, Panel } from '../components/Panel';
import { tr } from '../text';
import {
  type ChecklistFacts,
  type ChecklistRow,
  checklistRows,
  type RowAllow,
} from './checklist-rows';
import { refusedList } from './refused-list';

export interface ChecklistProps extends ChecklistFacts {
  /** The refused messages' texts, in the order they were set aside. */
  refusedBodies: readonly string[];
  onAllowMessages: () => void;
  onAllowScreenOff: () => void;
  onAllowUnusedApp: () => void;
  onAllowFakes: () => void;
}

/** What the phone must allow, one row each, with thin dividers between the rows. */
export function Checklist(props: ChecklistProps) {
  const allow: Record<RowAllow, () => void> = {
    messages: props.onAllowMessages,
    'screen-off': props.onAllowScreenOff,
    'unused-app': props.onAllowUnusedApp,
    fakes: props.onAllowFakes,
  };
  const rows = checklistRows(props);
  return (
    <Panel
      title={tr('Checklist')}
      padding={allEdges(16)}
      content={rows.map((row, i) => (
        <Fragment key={row.key}>
          {i > 0 && <Divider style={styles.divider} />}
          <Check
            ok={row.state === 'done'}
            pending={row.state === 'pending'}
            title={titleOf(row)}
            subtitle={row.subtitleData ?? subtitleOf(row)}
            onAllow={row.allow && allow[row.allow]}
          />
          {row.key === 'refused' && <RefusedMessages bodies={props.refusedBodies} />}
        </Fragment>
      ))}
    />
  );
}

/** The subtitle with its placeholders filled, and the note after it where there is one, each translated. */
function subtitleOf(row: ChecklistRow): string {
  let subtitle = tr(row.subtitle);
  for (const [name, value] of Object.entries(row.fill ?? {}))
    subtitle = subtitle.split(`{${name}}`).join(typeof value === 'string' ? value : tr(value.tr));
  return row.note === undefined ? subtitle : `${subtitle} ${tr(row.note)}`;
}

function titleOf(row: ChecklistRow): string {
  return row.count === undefined ? tr(row.title) : `${tr(row.title)}: ${row.count}`;
}

/** The refused messages by the start of their text, so a refused payment can be found. */
function RefusedMessages({ bodies }: { bodies: readonly string[] }) {
  const { starts, more } = refusedList(bodies);
  if (starts.length === 0) return null;
  return (
    <View style={styles.refused} testID="refused-messages">
      {starts.map((start, i) => (
        <Text key={i} style={styles.refusedLine}>
          {start}
        </Text>
      ))}
      {more > 0 && (
        <Text style={styles.refusedLine}>
          {tr('and {count} more').replace('{count}', `${more}`)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { marginVertical: 12, backgroundColor: colors.cardBorder },
  // Under the row's text, past its mark (24) and the gap (12).
  refused: { marginTop: 8, marginLeft: 36, gap: 6 },
  refusedLine: { fontSize: 12, lineHeight: 16, color: colors.grey },
});
