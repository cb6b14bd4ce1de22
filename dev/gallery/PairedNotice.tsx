import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Store } from '../../src/sync';
import { colors } from '../../src/ui/colors';
import { Icon } from '../../src/ui/Icon';
import { Page } from '../../src/ui/themed';

/** Stands in for the dashboard after a pairing in the gallery: who the phone is paired with. */
export function PairedNotice() {
  const [business, setBusiness] = useState('');
  useEffect(() => {
    void Store.open().then((s) => setBusiness(s.business));
  }, []);
  return (
    <Page>
      <View style={styles.centre}>
        <Icon name="verified" size={48} color={colors.green} />
        <Text style={styles.text}>{business}</Text>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 12, fontSize: 18, fontWeight: '600' },
});
