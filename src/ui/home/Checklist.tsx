import { Fragment, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Divider } from 'react-native-paper';

import { colors } from '../colors';
import { Check } from '../components/Check';
import { allEdges, Panel } from '../components/Panel';
import { tr } from '../text';

export interface ChecklistProps {
  smsAllowed: boolean;
  batteryAllowed: boolean;
  /** The phone takes the permissions of an app nobody opens: the row shows only then. */
  unusedAppRestricted: boolean;
  unusedAppAllowed: boolean;
  /** A Xiaomi phone: its own "Service SMS" permission must be allowed too. */
  serviceSmsWithheld: boolean;
  connected: boolean;
  business: string;
  waiting: number;
  /** Messages the service refused, kept aside on the phone. */
  refused: number;
  onAllowMessages: () => void;
  onAllowScreenOff: () => void;
  onAllowUnusedApp: () => void;
}

/** What the phone must allow, one row each, with thin dividers between the rows. */
export function Checklist(props: ChecklistProps) {
  const { smsAllowed, batteryAllowed, connected, business, waiting, refused } = props;
  const { unusedAppRestricted, unusedAppAllowed, serviceSmsWithheld } = props;
  const messagesSubtitle = serviceSmsWithheld
    ? `${tr('Only messages from MPESA are sent.')} ${tr('Also allow “Service SMS” in the app’s permissions.')}`
    : tr('Only messages from MPESA are sent.');
  const rows: ReactElement[] = [
    <Check
      key="messages"
      ok={smsAllowed}
      pending={false}
      title={tr('Allowed to read messages')}
      subtitle={messagesSubtitle}
      // The maker's own permission cannot be read, so its page stays one tap away.
      onAllow={smsAllowed && !serviceSmsWithheld ? undefined : props.onAllowMessages}
    />,
    <Check
      key="screen-off"
      ok={batteryAllowed}
      pending={false}
      title={tr('Works with the screen off')}
      subtitle={tr('So no payment is missed overnight.')}
      onAllow={batteryAllowed ? undefined : props.onAllowScreenOff}
    />,
    ...(unusedAppRestricted
      ? [
          <Check
            key="unused-app"
            ok={unusedAppAllowed}
            pending={false}
            title={tr('Keeps working when not opened')}
            subtitle={tr('Even if nobody opens the app for months.')}
            onAllow={unusedAppAllowed ? undefined : props.onAllowUnusedApp}
          />,
        ]
      : []),
    <Check
      key="connection"
      ok={connected}
      pending={false}
      title={tr('Connected to Orvana')}
      subtitle={business}
    />,
  ];
  if (waiting > 0) {
    rows.push(
      <Check
        key="waiting"
        ok={false}
        pending
        title={`${tr('Waiting to send')}: ${waiting}`}
        subtitle={tr('Sent when the phone is back online.')}
      />,
    );
  }
  if (refused > 0) {
    rows.push(
      <Check
        key="refused"
        ok={false}
        pending={false}
        title={`${tr('Refused by Orvana')}: ${refused}`}
        subtitle={tr('Kept on this phone. “Send again” tries them again.')}
      />,
    );
  }
  return (
    <Panel
      title={tr('Checklist')}
      padding={allEdges(16)}
      content={rows.map((row, i) => (
        <Fragment key={row.key}>
          {i > 0 && <Divider style={styles.divider} />}
          {row}
        </Fragment>
      ))}
    />
  );
}

const styles = StyleSheet.create({
  divider: { marginVertical: 12, backgroundColor: colors.cardBorder },
});
