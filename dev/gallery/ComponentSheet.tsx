// Every status component and themed control in its states, on one page.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../src/ui/colors';
import { Check } from '../../src/ui/components/Check';
import { Chip2 } from '../../src/ui/components/Chip2';
import { allEdges, Panel } from '../../src/ui/components/Panel';
import { Icon, paperIcon, type IconName } from '../../src/ui/Icon';
import { StorageFullNotice } from '../../src/ui/home/StorageNotices';
import { iconSvgs } from '../../src/ui/icons.generated';
import { tr } from '../../src/ui/text';
import { MainButton, OutlinedButton, Page, TextField, TopBar } from '../../src/ui/themed';

const noop = (): void => {};

export function ComponentSheet() {
  return (
    <Page>
      <TopBar title="Duka la Mama Njeri" titleStyle={styles.bold} />
      <ScrollView contentContainerStyle={styles.list}>
        <StorageFullNotice />
        <Panel
          title={tr('Checklist')}
          padding={allEdges(16)}
          content={
            <View style={styles.rows}>
              <Check
                ok
                pending={false}
                title={tr('Allowed to read messages')}
                subtitle={tr('Only messages from MPESA are sent.')}
              />
              <Check
                ok={false}
                pending={false}
                title={tr('Works with the screen off')}
                subtitle={tr('So no payment is missed overnight.')}
                onAllow={noop}
              />
              <Check
                ok={false}
                pending
                title={`${tr('Waiting to send')}: 3`}
                subtitle={tr('Sent when the phone is back online.')}
              />
              <Check ok pending={false} title={tr('Connected to Orvana')} subtitle="" />
            </View>
          }
        />
        <Panel
          padding={allEdges(16)}
          content={
            <View style={styles.chips}>
              <Chip2
                label={`${tr('Matched to')} Sale #12`}
                foreground={colors.green}
                background={colors.greenTint}
              />
              <Chip2
                label={tr('Already in Orvana')}
                foreground={colors.grey}
                background={colors.paleGrey}
              />
              <Chip2
                label={tr('Waiting for a sale')}
                foreground={colors.amber}
                background={colors.amberTint}
              />
            </View>
          }
        />
        <Panel
          padding={allEdges(16)}
          content={
            <View style={styles.icons}>
              {(Object.keys(iconSvgs) as IconName[]).map((name) => (
                <Icon key={name} name={name} color={colors.brand} />
              ))}
            </View>
          }
        />
        <TextField label={tr('Pairing code')} value="" errorText={null} />
        <TextField label={tr('Pairing code')} value="12345" errorText="Pairing failed (500)." />
        <MainButton onPress={noop}>{tr('Pair again')}</MainButton>
        <OutlinedButton onPress={noop} icon={paperIcon('sync')}>
          {tr('Send again')}
        </OutlinedButton>
        <Text style={styles.note}>
          {tr(
            'Keep this phone on and connected. Only messages from MPESA are sent, and only to Orvana.',
          )}
        </Text>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  list: { padding: 16, gap: 12 },
  rows: { gap: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  note: { fontSize: 12, color: colors.grey, textAlign: 'center' },
});
