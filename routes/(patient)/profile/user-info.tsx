import { useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PatientField } from '@/backend/types';
import { Button } from '@/components/Button';
import { Colors } from '@/components/Colors';
import { EditSheetControl } from '@/components/profile/EditSheetControl';
import { FieldRow } from '@/components/profile/FieldRow';
import {
  EMPTY_FORM,
  FIELDS,
  type FormValues,
  formFromRecord,
  type ShownRecord,
  valueToSave,
} from '@/components/profile/fields';
import { fieldProblem } from '@/components/profile/validation';
import { SheetModal } from '@/components/sheets';
import { showAlert } from '@/platform/alert';
import { setPatientField } from '@/services/patient';
import { useAuth } from '@/state/auth';
import { patientChanged, usePatient } from '@/state/queries';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { logFailure } from '@/util/log';

interface Problem {
  key: PatientField;
  message: string;
}

export default function UserInfoScreen() {
  const { user } = useAuth();
  const client = useQueryClient();
  const { userId, record: stored, refetch } = usePatient();
  const [record, setRecord] = useState<ShownRecord>({});
  const [form, setForm] = useState<FormValues>(EMPTY_FORM);
  const [inlineField, setInlineField] = useState<PatientField | null>(null);
  const [sheetField, setSheetField] = useState<PatientField | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [pickerDate, setPickerDate] = useState(() => new Date());
  const phone = user?.phone;

  // The form is filled once per signed-in user: a token refresh, or the record read again after a
  // save, must not wipe what the patient is typing.
  const filledFor = useRef<string | null>(null);
  // The form as last loaded or saved: a value that fails the checks goes back to it when the
  // patient leaves its row, so no row shows a value that was never saved.
  const saved = useRef<FormValues>(EMPTY_FORM);
  useEffect(() => {
    if (!stored || filledFor.current === userId) return;
    filledFor.current = userId;
    setRecord(stored);
    saved.current = formFromRecord(stored, phone);
    setForm(saved.current);
  }, [stored, userId, phone]);

  const change = useCallback((key: PatientField, value: string) => {
    setForm((previous) => ({ ...previous, [key]: value }));
    setProblem((current) => (current?.key === key ? null : current));
  }, []);

  const openEditor = (key: PatientField) => {
    const left = inlineField;
    if (left && left !== key && fieldProblem(left, form[left])) {
      setForm((previous) => ({ ...previous, [left]: saved.current[left] }));
      setProblem(null);
    }
    setSheetField(key);
    setInlineField(key);
  };

  /** Checks the value first and writes it; answers false when it was not sent. */
  const save = (key: PatientField): boolean => {
    const message = fieldProblem(key, form[key]);
    if (message) {
      setProblem({ key, message });
      return false;
    }
    setProblem(null);
    const value = valueToSave(key, form);
    const before = record[key];
    const typed = form[key];
    setRecord((previous) => ({ ...previous, [key]: value }));
    setInlineField(null);
    void (async () => {
      const result = await setPatientField(userId, key, value);
      if (result.success) {
        saved.current = { ...saved.current, [key]: typed };
        void patientChanged(client, userId);
        return;
      }
      logFailure(`Failed to update ${key}`, result.error);
      // The patient is told at once, with the value shown before; offline, the read of what the
      // backend holds waits for the network, and the row must not look saved meanwhile.
      setRecord((previous) => ({ ...previous, [key]: before }));
      const label = FIELDS.find((field) => field.key === key)?.label ?? key;
      showAlert('Not saved', `Your ${label.toLowerCase()} could not be saved. The value on record is shown.`);
      const { data } = await refetch();
      if (data) setRecord((previous) => ({ ...previous, [key]: data[key] }));
    })();
    return true;
  };

  const sheet = FIELDS.find((field) => field.key === sheetField);
  const problemOf = (key: PatientField) => (problem?.key === key ? problem.message : null);

  return (
    <>
      <Stack.Screen options={{ title: 'Personal Information' }} />
      <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
        {FIELDS.map((field) => (
          <FieldRow
            key={field.key}
            field={field}
            record={record}
            form={form}
            // behind the sheet the row keeps showing its value; its editor shows once the sheet has gone
            editing={inlineField === field.key && sheetField !== field.key}
            problem={sheetField === null ? problemOf(field.key) : null}
            onChange={(value) => change(field.key, value)}
            onOpenEditor={() => openEditor(field.key)}
            onSave={() => save(field.key)}
          />
        ))}
      </ScrollView>
      <SheetModal
        open={sheet !== undefined}
        height="70%"
        label={sheet ? `Edit ${sheet.sheetTitle}` : ''}
        // The row stays in editing mode, and the reason a value was not saved stays under it.
        onClose={() => setSheetField(null)}
      >
        {sheet ? (
          <>
            <Text style={styles.sheetTitle}>Edit {sheet.sheetTitle}</Text>
            <EditSheetControl
              field={sheet}
              value={form[sheet.key]}
              onChange={(value) => change(sheet.key, value)}
              pickerDate={pickerDate}
              onPickDate={setPickerDate}
            />
            {problemOf(sheet.key) ? (
              <Text style={styles.problem} accessibilityRole="alert">
                {problemOf(sheet.key)}
              </Text>
            ) : null}
            {/* The button stands at the foot of the tall sheet (above the keyboard on a phone), not under an empty half. */}
            <View style={styles.spacer} />
            <Button
              title="Save"
              onPress={() => {
                if (save(sheet.key)) setSheetField(null);
              }}
            />
          </>
        ) : null}
      </SheetModal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  sheetTitle: { fontSize: fontSize.heading, fontWeight: '700', color: Colors.text, marginBottom: 16 },
  problem: { marginTop: 12, fontSize: fontSize.small, color: Colors.danger },
  spacer: { flexGrow: 1, minHeight: 20 },
});
