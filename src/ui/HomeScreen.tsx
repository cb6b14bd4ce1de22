import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Store } from '../sync';
import { APP_TITLE } from './app-title';
import { colors } from './colors';
import { Announced } from './components/Announced';
import { moveFocusTo } from './components/focus';
import { RefreshControl } from './components/RefreshControl';
import { Checklist } from './home/Checklist';
import { FigurePanels } from './home/FigurePanels';
import type { HomeController } from './home/HomeController';
import { LateNotice } from './home/LateNotice';
import { statusCase } from './home/figures';
import { OverflowMenu } from './home/OverflowMenu';
import { RecentPayments } from './home/RecentPayments';
import { sendCause, sendCauseText } from './home/send-cause';
import { StatusCard } from './home/StatusCard';
import { StorageFullNotice, StoreSetAsideNotice } from './home/StorageNotices';
import { tr } from './text';
import { MainButton, Page, TopBar } from './themed';
import { useHome } from './useHome';

export interface HomeScreenProps {
  store: Store;
  /** Forgets the pairing; the pairing screen then takes this screen's place. */
  onDisconnect: () => Promise<void>;
  /** The controller, where the host makes it itself; one of its own otherwise. */
  controller?: HomeController;
}

/** The paired phone's dashboard, drawn from the controller's snapshot. */
export function HomeScreen({ store, onDisconnect, controller }: HomeScreenProps) {
  const { state, home } = useHome(store, controller);
  const insets = useSafeAreaInsets();
  const { log, waiting, business, smsAllowed } = state;
  const connected = !state.disconnected;
  const disconnect = (): void => void onDisconnect();
  const [menuOpen, setMenuOpen] = useState(false);
  // "Hide for today" takes its notice away: the listener goes on at the next section.
  const afterNotice = useRef<View>(null);
  const noticeHidden = useRef(false);
  useEffect(() => {
    if (!noticeHidden.current || state.latePayments > 0) return;
    noticeHidden.current = false;
    moveFocusTo(afterNotice);
  }, [state.latePayments]);
  const cause = sendCause({
    online: state.online,
    disconnected: state.disconnected,
    flushFailure: state.flushFailure,
  });
  return (
    <Page hidden={menuOpen}>
      <TopBar title={business === '' ? APP_TITLE : business} titleStyle={styles.title}>
        <OverflowMenu
          onOpenChange={setMenuOpen}
          onChoose={(value) => {
            if (value === 'out') disconnect();
          }}
        />
      </TopBar>
      <ScrollView
        testID="home-list"
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={
          <RefreshControl
            refreshing={state.pulling}
            onRefresh={() => void home.pullDown()}
            colors={[colors.brand]}
          />
        }
      >
        <StatusCard
          status={statusCase(smsAllowed, !connected, state.checked, {
            waiting,
            since: state.waitingSince,
            failingSince: state.failingSince,
            now: state.now,
            refused: state.refused,
          })}
          backlog={{
            count: waiting,
            since: state.waitingSince,
            now: state.now,
            cause: sendCauseText(cause),
            refused: state.refused,
            onSendAgain: () => home.sendAgain(),
          }}
        />
        {!connected && <MainButton onPress={disconnect}>{tr('Pair again')}</MainButton>}
        {/* A write can fail for space while the dashboard is open: a listener must hear it. */}
        <Announced style={state.storageFull ? undefined : styles.empty}>
          {state.storageFull && <StorageFullNotice />}
        </Announced>
        {state.storeSetAside && <StoreSetAsideNotice />}
        <FigurePanels
          log={log}
          tally={state.today}
          now={state.now}
          lastSync={state.lastSync}
          waiting={waiting}
        />
        <Checklist
          checked={state.checked}
          smsAllowed={smsAllowed}
          batteryAllowed={state.batteryAllowed}
          unusedAppRestricted={state.unusedAppRestricted}
          unusedAppAllowed={state.unusedAppAllowed}
          smsRestricted={state.smsRestricted}
          serviceSmsWithheld={state.serviceSmsWithheld}
          connected={connected}
          business={business}
          waiting={waiting}
          waitingCause={sendCauseText(cause)}
          refused={state.refused}
          refusedBodies={state.refusedBodies}
          onAllowMessages={() => home.allowMessages()}
          onAllowScreenOff={() => void home.allowScreenOff()}
          onAllowUnusedApp={() => void home.allowUnusedApp()}
          onOpenServiceSms={() => home.openServiceSms()}
          fakes={state.fakes}
          onAllowFakes={() => void home.allowFakes()}
        />
        <Announced style={state.latePayments > 0 ? undefined : styles.empty}>
          {state.latePayments > 0 && (
            <LateNotice
              count={state.latePayments}
              onOpenSettings={() => void home.letRunInBackground()}
              onHide={() => {
                noticeHidden.current = true;
                home.hideLatePayments();
              }}
            />
          )}
        </Announced>
        <RecentPayments
          log={log}
          busy={state.busy}
          onSendAgain={() => home.sendAgain()}
          headingRef={afterNotice}
        />
        <Text style={styles.footer}>
          {tr(
            'Keep this phone on and connected. Only messages from MPESA are sent, and only to Orvana.',
          )}
        </Text>
      </ScrollView>
    </Page>
  );
}

const LIST_GAP = 12;

const styles = StyleSheet.create({
  title: { fontWeight: '700' },
  list: { paddingHorizontal: 16, paddingTop: 4, gap: LIST_GAP },
  // Takes back the list's gap that an empty place would add.
  empty: { marginTop: -LIST_GAP },
  footer: {
    marginTop: 4,
    paddingHorizontal: 16,
    fontSize: 12,
    lineHeight: 17,
    color: colors.grey,
    textAlign: 'center',
  },
});
