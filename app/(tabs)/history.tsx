import { useRouter } from 'expo-router';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { RowTrashIcon } from '@/components/icons';
import { palette } from '@/constants/palette';
import { AndroidSafeArea } from '@/constants/styles';
import { tokens } from '@/constants/tokens';
import { rebuiltFileName, type ReportFileEntry } from '@/reports/fileNames';
import { useHistory } from '@/screens/useHistory';

/** History: the stored reports, newest first; open one, delete one after asking, or clear all. */
export default function History() {
  const router = useRouter();
  const { fileEntries, isRefreshing, isDeleteModalOpen, onRefresh, openFile, askToDelete, closeDeleteModal, confirmDelete, clearAll } =
    useHistory((uri) => router.push({ pathname: '/file/view', params: { uri } }));

  const renderEntry = ({ item }: { item: ReportFileEntry }) => {
    const fileName = rebuiltFileName(item);
    return (
      <View style={styles.row}>
        <View style={[styles.tile, styles.entryTile]}>
          <TouchableFeedBack
            accessibilityRole="button"
            accessibilityLabel={`Open ${item.name} ${item.date}`}
            style={styles.tileControl}
            onPress={() => openFile(fileName)}
          >
            <Text style={styles.name}>{item.name}</Text>
            <Text>{item.date}</Text>
          </TouchableFeedBack>
        </View>
        <View style={[styles.tile, styles.deleteTile]}>
          <TouchableFeedBack
            accessibilityRole="button"
            accessibilityLabel={`Delete ${item.name} ${item.date}`}
            style={[styles.tileControl, styles.centred]}
            onPress={() => askToDelete(fileName)}
          >
            <RowTrashIcon />
          </TouchableFeedBack>
        </View>
      </View>
    );
  };

  return (
    <View style={[AndroidSafeArea, styles.screen]}>
      <FlatList
        accessibilityLabel="Stored reports"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={fileEntries}
        // Two reports saved in the same second share their date; the whole name is unique.
        keyExtractor={rebuiltFileName}
        renderItem={renderEntry}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void onRefresh()}
            tintColor={palette.white}
            colors={[palette.white]}
          />
        }
        ListFooterComponent={
          fileEntries.length > 0 ? (
            <Button mode="text" onPress={clearAll} labelStyle={styles.clearLabel} accessibilityLabel="Clear">
              Clear
            </Button>
          ) : null
        }
      />
      <Portal>
        <Dialog visible={isDeleteModalOpen} onDismiss={closeDeleteModal} style={styles.dialog}>
          <View style={styles.dialogHeader}>
            <Text variant="titleMedium" accessibilityRole="header" style={styles.dialogHeading}>
              You are about to delete a file
            </Text>
            <IconButton icon="close" accessibilityLabel="Close" onPress={closeDeleteModal} />
          </View>
          <Dialog.Content>
            <Text>Are you sure you want to delete this file</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="outlined" onPress={closeDeleteModal}>
              Cancel
            </Button>
            <Button mode="contained" onPress={confirmDelete}>
              Confirm
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: palette.background },
  list: { flex: 1 },
  listContent: { padding: 16 },
  row: { flexDirection: 'row', marginBottom: 12, gap: 8 },
  tile: { borderRadius: tokens.$md },
  entryTile: {
    flex: 4,
    backgroundColor: tokens.$blueGray600,
    shadowColor: tokens.$blueGray600,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.5,
    shadowRadius: 4,
    elevation: 4,
  },
  deleteTile: { flex: 1, backgroundColor: tokens.$red400 },
  tileControl: { flex: 1, padding: 12 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: 'bold' },
  clearLabel: { fontWeight: 'bold' },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 8 },
  dialogHeading: { flex: 1 },
});
