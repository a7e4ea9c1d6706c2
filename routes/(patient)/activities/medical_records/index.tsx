/*
 * Lists the patient's prescriptions as cards, each with a preview of its PDF and buttons to open
 * or download it. The screen gets its rows from a shared patient-list hook and hands one record to
 * each card. A card runs its own actions: it marks the record received, then passes the PDF
 * address to the in-app browser or the download helper. The only state kept here is which action a
 * card is busy with, and that locks the card's two buttons.
 */
import Feather from '@/components/icons/Feather';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { PrescriptionRecord } from '@/backend/types';
import { settings } from '@/backend/settings';
import { Colors } from '@/components/Colors';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { FallBackScreen } from '@/components/FallBackScreen';
import { openInAppBrowser } from '@/platform/browser';
import { WebView } from '@/platform/WebView';
import { getPrescriptionData, markAsReceived } from '@/services/prescriptions';
import { useFailureLog } from '@/state/queries';
import { usePatientList } from '@/state/usePatientList';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { downloadAndSharePDF } from '@/util/documents';
import { formatDate } from '@/util/datetime';
import { logFailure } from '@/util/log';

/** How far the document viewer's dark edge reaches into its frame, in points. */
const VIEWER_EDGE = 8;

function previewUrl(pdfUrl: string): string {
  return `${settings.documentViewerUrl}/gview?embedded=true&url=${pdfUrl}`;
}

function prescriptionFileName(id: string): string {
  return `prescription-${id}.pdf`;
}

type Action = 'view' | 'download';

/**
 * Draws one action button. `disabled` is passed twice: to block the press, and in the
 * accessibility state so that a screen reader announces it. The pressed look is held back while
 * disabled.
 */
function CardButton({ label, icon, disabled, onPress }: { label: string; icon: 'eye' | 'download'; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.action, disabled && styles.actionDisabled, pressed && !disabled && styles.pressed]}
    >
      <Feather name={icon} size={16} color={palette.white} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each card holds its own `busy` value, so a download running on one card leaves the buttons of
 * the others usable.
 */
function PrescriptionCard({ record }: { record: PrescriptionRecord }) {
  // Null means idle. Either action disables both buttons, so a view and a download of the same
  // record cannot be started side by side.
  const [busy, setBusy] = useState<Action | null>(null);
  const pdfUrl = record.pdf_url;

  const run = async (action: Action) => {
    // The buttons are already disabled without a PDF; this check also narrows the type to a plain
    // string for the calls below.
    if (!pdfUrl) return;
    setBusy(action);
    try {
      // Marking comes first and is awaited. If it throws, the file is neither opened nor
      // downloaded; if the opening fails afterwards, the mark is not taken back.
      await markAsReceived(record.id);
      if (action === 'view') await openInAppBrowser(pdfUrl);
      else await downloadAndSharePDF(pdfUrl, prescriptionFileName(record.id));
    } catch (error) {
      // The error ends here because `onPress` does not wait for the returned promise; letting it
      // through would leave an unhandled rejection.
      logFailure('Failed to open prescription:', error);
    } finally {
      // Runs after a failure too; otherwise both buttons would stay disabled until the card is
      // mounted again.
      setBusy(null);
    }
  };

  const title = record.diagnosis || 'Prescription';
  return (
    <View style={styles.card} testID={`prescription-${record.id}`}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.meta}>
        {formatDate(record.prescription_date)} · {record.doctor?.user?.full_name || 'Doctor'} · {record.doctor?.department?.name || 'General'}
      </Text>
      {pdfUrl ? (
        // The viewer draws a dark edge round the page; the preview shows the page inside it.
        <View style={[styles.preview, styles.framed]}>
          <WebView uri={previewUrl(pdfUrl)} style={styles.cropped} title={`Preview of ${title}`} />
        </View>
      ) : (
        <View style={[styles.preview, styles.noPreview]}>
          <Feather name="file" size={28} color={palette.gray400} />
          <Text style={styles.note}>No document is attached to this record yet.</Text>
        </View>
      )}
      <View style={styles.actions}>
        <CardButton label="View" icon="eye" disabled={!pdfUrl || busy !== null} onPress={() => run('view')} />
        <CardButton label="Download" icon="download" disabled={!pdfUrl || busy !== null} onPress={() => run('download')} />
      </View>
    </View>
  );
}

export default function MedicalRecordsScreen() {
  const router = useRouter();
  // The first argument names the list and the second reads it. `loading` and `refreshing` are kept
  // apart because only the first replaces the whole screen.
  const { items: data, loading, error, refreshing, onRefresh } = usePatientList('prescriptions', getPrescriptionData);
  useFailureLog(error, 'Error fetching medical records:');

  if (loading) {
    return (
      <View style={styles.center}>
        <LoadingSpinner label="Loading medical records" />
      </View>
    );
  }

  if (data.length === 0) {
    return (
      <FallBackScreen
        icon="file-text"
        title=" No medical records found."
        subtitle="Once your doctor uploads your medical records, they will appear here."
        actionText="Refresh"
        onPress={() => router.back()}
      />
    );
  }

  // During a pull the cards stay in place and the control shows the progress, since `refreshing`
  // does not lead to an early return here.
  return (
    <FlatList
      testID="records-list"
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={data}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <PrescriptionCard record={item} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Colors.primary]} tintColor={Colors.primary} />}
    />
  );
}

/**
 * `cropped` and `preview` work as a pair: the viewer reaches 8 points past the frame at the top,
 * left and right, and `overflow: 'hidden'` cuts that part away. In a frame 300 points wide inside
 * its border the viewer is 316 wide. In `actions`, two buttons with a basis of 120 and a gap of 10
 * need 250 points; a narrower row wraps them.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  screen: { flex: 1, backgroundColor: palette.gray50 },
  list: { padding: 16, gap: 16 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 16,
    gap: 10,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text },
  meta: { fontSize: fontSize.caption, color: palette.gray500 },
  preview: { width: '100%', height: 150, borderRadius: 8, backgroundColor: palette.gray100, overflow: 'hidden' },
  framed: { borderWidth: 1, borderColor: palette.gray200 },
  cropped: { position: 'absolute', top: -VIEWER_EDGE, left: -VIEWER_EDGE, right: -VIEWER_EDGE, bottom: 0 },
  noPreview: { alignItems: 'center', justifyContent: 'center', gap: 8, padding: 12 },
  note: { fontSize: fontSize.caption, color: palette.gray500, textAlign: 'center' },
  // side by side while both labels fit, else one below the other (150% zoom)
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  action: {
    flexGrow: 1,
    flexBasis: 120,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: Colors.primary,
    paddingVertical: 10,
    borderRadius: 8,
  },
  actionDisabled: { backgroundColor: palette.slate300 },
  actionText: { color: palette.white, fontWeight: '600', fontSize: fontSize.body },
  pressed: { opacity: 0.85 },
});
