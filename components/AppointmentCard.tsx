/*
 * Draws one appointment as a card, and a loading placeholder of the same width and outline.
 * Everything shown comes from the props: the card fetches nothing and keeps no state of its own,
 * so a changed appointment appears when the parent passes new props. Missing pictures, names or
 * addresses are replaced one by one, so a row keeps its place when its data is gone. Both action
 * buttons lead to the same detail route, and neither alters the appointment.
 */
import { Image } from '@/platform/image';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PatientAppointmentCard } from '@/backend/types';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { formatDate, formatTimeToAMPM } from '@/util/datetime';

import { appointmentDetailRoute, badgeColor, statusLabel } from './appointmentStatus';
import { Colors } from './Colors';
import { Skeleton } from './Skeleton';
import { useOpenWithWayBack } from './wayBack';

/**
 * Picked from the backend's card type, so a field renamed there fails to compile here instead of
 * silently showing nothing. The one addition, showActions, counts as true when left out.
 */
export type AppointmentCardProps = Pick<
  PatientAppointmentCard,
  'appointment_id' | 'doctor_id' | 'facility_id' | 'date' | 'time' | 'status' | 'initials' | 'queue' | 'doctor' | 'facility'
> & { showActions?: boolean };

/**
 * Leaves 25 points free on each side of the centred card: a window 390 wide gives a card of 340.
 * The width is read through a hook, so it follows rotation and window resizing.
 */
function useCardWidth(): number {
  return useWindowDimensions().width - 50;
}

/**
 * Stands in for a missing picture in both the doctor and the facility row, with the same initials
 * in each. Null or absent initials give an empty grey circle, which still holds the 44-point
 * space.
 */
function InitialsCircle({ initials }: { initials?: string | null }) {
  return (
    <View style={styles.initials}>
      <Text style={styles.initialsText}>{initials ?? ''}</Text>
    </View>
  );
}

/**
 * One appointment: doctor, date and time, facility, status, optional queue box and actions. The
 * doctor and facility come embedded in the appointment; a missing one leaves its row with what is known.
 */
export function AppointmentCard({
  appointment_id,
  doctor_id,
  facility_id,
  date,
  time,
  status,
  initials,
  queue,
  doctor,
  facility,
  showActions = true,
}: AppointmentCardProps) {
  // BackButton looks up the screen to return to in the same wayBack module, so the details are
  // opened through this hook and not by calling the router directly.
  const open = useOpenWithWayBack();
  const width = useCardWidth();
  // Each step is optional because the doctor, or the user inside it, may be missing; the result is
  // then undefined and the initials are drawn.
  const avatarUrl = doctor?.user?.avatar_url;
  const address = facility?.location?.address;
  // The doctor and facility ids travel with the appointment id: APPT-00012345 with doctor 7 and
  // facility 3 opens /activities/appointments_tests/APPT-00012345?doctor_id=7&facility_id=3. The
  // cast switches off the typed-route check, so the compiler won't notice if the built path stops
  // matching a screen.
  const openDetails = () => open(appointmentDetailRoute(appointment_id, doctor_id, facility_id) as never);
  // Also serves as the avatar's accessibility label, so it has to be a string even when the doctor
  // is gone.
  const doctorName = doctor?.user?.full_name ?? '';

  // The department and address use ||, so an empty string gets the placeholder just as null does,
  // while the names use ?? and simply stay blank. The badge takes the stored status as it is; the
  // date plays no part, so a booked appointment from 2020 still reads "Booked". The second button
  // depends on the exact lowercase "cancelled". The test ids on the card and badge are what the
  // tests look up.
  return (
    <View style={[styles.card, { width }]} testID={`appointment-card-${appointment_id}`}>
      <View style={[styles.row, styles.wraps]}>
        {avatarUrl ? (
          <Image source={{ uri: avatarUrl }} style={styles.avatar} contentFit="cover" accessibilityLabel={doctorName} />
        ) : (
          <InitialsCircle initials={initials} />
        )}
        <View style={[styles.grow, styles.nameColumn]}>
          <Text style={styles.name}>{doctorName}</Text>
          <Text style={styles.muted}>{doctor?.department?.name || '—'}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: badgeColor(status) }]} testID="status-badge">
          <Text style={styles.badgeText}>{statusLabel(status)}</Text>
        </View>
      </View>

      <View style={[styles.row, styles.dateRow]}>
        <MaterialIcons name="event" size={16} color={Colors.primary} />
        {/* The id moves to the next line whole rather than breaking at its hyphen. */}
        <View style={styles.dateTexts}>
          <Text style={[styles.dateText, styles.shrink]}>
            {formatDate(date)} • {formatTimeToAMPM(time)} •{' '}
          </Text>
          <Text style={styles.dateText}>{appointment_id}</Text>
        </View>
      </View>

      <View style={styles.row}>
        {facility?.cover_photo ? (
          <Image source={{ uri: facility.cover_photo }} style={styles.cover} contentFit="cover" accessibilityLabel={facility.name} />
        ) : (
          <InitialsCircle initials={initials} />
        )}
        <View style={styles.grow}>
          <Text style={styles.name}>{facility?.name ?? ''}</Text>
          <Text style={styles.muted}>{address || 'No address provided'}</Text>
        </View>
      </View>

      {queue ? (
        <View style={styles.queue}>
          <Text style={styles.queueTitle}>
            Queue Status: {queue.position} of {queue.total}
          </Text>
          <Text style={styles.muted}>Estimated wait time: ~{queue.waitTime}</Text>
        </View>
      ) : null}

      {showActions ? (
        <View style={styles.actions}>
          <Pressable
            onPress={openDetails}
            accessibilityRole="button"
            accessibilityLabel="View Details"
            style={({ pressed }) => [styles.action, styles.primaryAction, pressed && styles.pressed]}
          >
            <Text style={styles.primaryActionText}>View Details</Text>
          </Pressable>
          {status === 'cancelled' ? (
            // Already cancelled: this leads to the details, where the appointment can be removed.
            <Pressable
              onPress={openDetails}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              accessibilityHint="Opens the details of this cancelled appointment"
              style={({ pressed }) => [styles.action, styles.dangerAction, pressed && styles.pressed]}
            >
              <Text style={styles.dangerActionText}>Cancel</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** Loading placeholder with the card's shape. */
export function AppointmentCardSkeleton() {
  // Taken from the same hook as the real card, so the width does not jump when the data arrives.
  const width = useCardWidth();
  // The card, row and actions styles are shared with the real card, so a change to padding or gaps
  // reaches both. The block sizes are written out by hand: a new avatar size, for example, must be
  // repeated here. The outer view carries the progress role and label, as the grey blocks have no
  // text to announce.
  return (
    <View style={[styles.card, { width }]} testID="appointment-card-skeleton" accessibilityRole="progressbar" accessibilityLabel="Loading appointment">
      <View style={styles.row}>
        <Skeleton width={44} height={44} borderRadius={22} />
        <View style={styles.grow}>
          <Skeleton width={120} height={16} />
          <Skeleton width={100} height={12} style={styles.gap} />
        </View>
        <Skeleton width={70} height={20} />
      </View>
      <Skeleton width={160} height={14} />
      <View style={styles.row}>
        <Skeleton width={44} height={44} borderRadius={5} />
        <View style={styles.grow}>
          <Skeleton width={120} height={16} />
          <Skeleton width={180} height={12} style={styles.gap} />
        </View>
      </View>
      <View style={styles.actions}>
        <Skeleton width={100} height={30} />
        <Skeleton width={100} height={30} />
        <Skeleton width={80} height={30} />
      </View>
    </View>
  );
}

/**
 * The doctor row wraps by the numbers here. A 320-wide window gives a 270 card with 238 inside its
 * padding; the avatar, two gaps and the 120 name basis take 188, so a badge wider than 50 moves
 * below. At 390 wide, 120 is left for it. The zero minWidth lets long names shrink inside their
 * row instead of pushing past it. The shadow properties draw the iOS shadow, while elevation does
 * so on Android. A radius of 22 is half of 44, which makes the avatar and initials round.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 16,
    marginVertical: 8,
    gap: 12,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  // On a narrow card the badge goes below the doctor rather than squeezing the name into a sliver.
  wraps: { flexWrap: 'wrap' },
  nameColumn: { flexBasis: 120 },
  gap: { marginTop: 6 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: palette.gray200 },
  cover: { width: 44, height: 44, borderRadius: 5, backgroundColor: palette.gray200 },
  initials: { width: 44, height: 44, borderRadius: 22, backgroundColor: palette.gray300, alignItems: 'center', justifyContent: 'center' },
  initialsText: { color: palette.white, fontWeight: '700', fontSize: fontSize.body },
  name: { fontSize: fontSize.body, fontWeight: '600', color: Colors.text },
  muted: { fontSize: fontSize.caption, color: palette.gray500, marginTop: 2 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  badgeText: { color: palette.white, fontSize: fontSize.caption, fontWeight: '600' },
  dateRow: { gap: 6 },
  dateTexts: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  dateText: { fontSize: fontSize.caption, color: Colors.text },
  shrink: { flexShrink: 1 },
  queue: { backgroundColor: palette.green50, borderRadius: 8, padding: 10 },
  queueTitle: { fontSize: fontSize.small, fontWeight: '600', color: Colors.primaryDark },
  actions: { flexDirection: 'row', gap: 10 },
  action: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8 },
  primaryAction: { backgroundColor: Colors.primary },
  primaryActionText: { color: palette.white, fontWeight: '600' },
  dangerAction: { backgroundColor: palette.red100 },
  dangerActionText: { color: Colors.danger, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
