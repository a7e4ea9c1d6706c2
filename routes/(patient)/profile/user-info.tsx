import { Stack } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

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
import { SheetModal } from '@/components/sheets';
import { getPatientDetails, setPatientField } from '@/services/patient';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export default function UserInfoScreen() {
  const { user } = useAuth();
  const [record, setRecord] = useState<ShownRecord>({});
  const [form, setForm] = useState<FormValues>(EMPTY_FORM);
  const [inlineField, setInlineField] = useState<PatientField | null>(null);
  const [sheetField, setSheetField] = useState<PatientField | null>(null);
  const [pickerDate, setPickerDate] = useState(() => new Date());
  // Reloads on every replacement of the session user (sign-in, token refresh), resetting the form.
  useEffect(() => {
    if (!user) return;
    let current = true;
    getPatientDetails(user.id).then((details) => {
      if (!current || !details) return;
      setRecord(details);
      setForm(formFromRecord(details, user.phone));
    });
    return () => {
      current = false;
    };
  }, [user]);

  const change = useCallback((key: PatientField, value: string) => {
    setForm((previous) => ({ ...previous, [key]: value }));
  }, []);

  const openEditor = (key: PatientField) => {
    setSheetField(key);
    setInlineField(key);
  };

  const save = async (key: PatientField) => {
    const value = valueToSave(key, form);
    setRecord((previous) => ({ ...previous, [key]: value }));
    setInlineField(null);
    const result = await setPatientField(user?.id ?? '', key, value);
    if (!result.success) console.error(`Failed to update ${key}`, result.error);
  };

  const sheet = FIELDS.find((field) => field.key === sheetField);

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
            editing={inlineField === field.key}
            onChange={(value) => change(field.key, value)}
            onOpenEditor={() => openEditor(field.key)}
            onSave={() => void save(field.key)}
          />
        ))}
      </ScrollView>
      <SheetModal open={sheet !== undefined} onClose={() => setSheetField(null)}>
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
            <Button
              title="Save"
              style={styles.save}
              onPress={() => {
                void save(sheet.key);
                setSheetField(null);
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
  save: { marginTop: 20 },
});
