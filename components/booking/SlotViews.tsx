/*
 * Draws the two pickers of the booking flow: a scrolling strip of days, and seats grouped by
 * shift. Neither keeps state: the selection comes in through props and presses go out through
 * callbacks, so a highlight moves only when the parent passes the new selection back. The helpers
 * in util/slots decide which seats can be pressed, which one is selected and what the badges
 * count.
 */
import dayjs from 'dayjs';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppointmentSeat } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { HorizontalScroller } from '@/components/HorizontalScroller';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { formatTimeTo12hrs } from '@/util/datetime';
import {
  allCancelled,
  availableCount,
  type DateEntry,
  isSameSeat,
  isSelectable,
  type SeatKey,
  type ShiftGroup,
} from '@/util/slots';

interface DateStripProps {
  dates: DateEntry[];
  /**
   * Compared as a plain string with each entry's `date`, so it must be written in the same format;
   * null highlights no day.
   */
  selectedDate: string | null;
  /**
   * Called for cancelled days and for the day already selected as well, since no day tile is
   * disabled.
   */
  onSelect: (date: string) => void;
  showCount: boolean;
}

/**
 * `date` identifies a tile, as its key, in the comparison and in the callback, while `day` only
 * supplies the printed text.
 */
export function DateStrip({ dates, selectedDate, onSelect, showCount }: DateStripProps) {
  return (
    <HorizontalScroller contentContainerStyle={styles.strip}>
      {dates.map((item) => {
        const selected = item.date === selectedDate;
        // Selected and cancelled tiles both have a coloured ground and need white text. A day that
        // is both turns red, because dateCancelled comes after dateSelected in the style list.
        const inverted = selected || item.cancelled;
        // For 5 January 2026 this gives "Mon" and "5 Jan"; the same two strings go into the label
        // and the tile, so they cannot drift apart.
        const day = dayjs(item.day);
        const weekday = day.format('ddd');
        const dayMonth = day.format('D MMM');
        return (
          <Pressable
            key={item.date}
            accessibilityRole="button"
            // the name says all the tile shows, the seat count too
            accessibilityLabel={showCount ? `${weekday} ${dayMonth}, ${item.count} slots` : `${weekday} ${dayMonth}`}
            accessibilityState={{ selected }}
            onPress={() => onSelect(item.date)}
            style={[styles.dateTile, selected && styles.dateSelected, item.cancelled && styles.dateCancelled]}
          >
            <Text style={[styles.weekday, inverted && styles.white]}>{weekday}</Text>
            <Text style={[styles.day, inverted && styles.white]}>{dayMonth}</Text>
            {showCount && <Text style={[styles.count, inverted && styles.white]}>{item.count} slots</Text>}
          </Pressable>
        );
      })}
    </HorizontalScroller>
  );
}

/**
 * Colours follow the seat's status, but whether it can be pressed is left to isSelectable, which
 * also feeds the disabled state told to screen readers.
 */
function SeatTile({ seat, selected, onPress }: { seat: AppointmentSeat; selected: boolean; onPress: () => void }) {
  const booked = seat.status === 'booked';
  const cancelled = seat.status === 'cancelled';
  // Used in both the label and the first text line, so the spoken time matches the shown one.
  const range = `${formatTimeTo12hrs(seat.start_time)} - ${formatTimeTo12hrs(seat.end_time)}`;
  // White text belongs to the red and the selected grounds. A booked seat that is also the
  // selected one gives false here and keeps its grey text, so an outdated selection does not make
  // it look chosen.
  const light = cancelled || (selected && !booked);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${range} Seat #${seat.seat_number}`}
      accessibilityState={{ disabled: !isSelectable(seat), selected }}
      disabled={!isSelectable(seat)}
      onPress={onPress}
      style={[
        styles.seat,
        booked && styles.seatBooked,
        cancelled && styles.seatCancelled,
        selected && isSelectable(seat) && styles.seatSelected,
      ]}
    >
      <Text style={[styles.seatTime, light && styles.white, booked && styles.greyText]}>{range}</Text>
      <Text style={[styles.seatNumber, light && styles.white, booked && styles.greyText]}>Seat #{seat.seat_number}</Text>
    </Pressable>
  );
}

interface ShiftGroupsProps {
  /**
   * Drawn in the order given. The shift name serves as the React key, so it must be unique within
   * the list.
   */
  groups: ShiftGroup[];
  /**
   * Matched through isSameSeat rather than by the seat's id, which serves only as the React key
   * here.
   */
  selectedSeat: SeatKey | null;
  /**
   * Reaches the parent only for seats that isSelectable accepts, since the other tiles are
   * disabled.
   */
  onSeat: (seat: AppointmentSeat) => void;
  emptyText: string;
  /** One scrolling row per shift instead of wrapping lines. */
  horizontal: boolean;
}

export function ShiftGroups({ groups, selectedSeat, onSeat, emptyText, horizontal }: ShiftGroupsProps) {
  // The empty text depends on the groups alone: a group without seats still draws its header and
  // badge.
  if (groups.length === 0) return <Text style={styles.empty}>{emptyText}</Text>;
  return (
    <View style={styles.groups}>
      {groups.map((group) => {
        // Only the badge's colours change when the whole shift is cancelled; the available count
        // is still printed.
        const red = allCancelled(group.seats);
        // Built once and placed in either layout below, so the scrolling and the wrapping form
        // show the same tiles.
        const tiles = group.seats.map((seat) => (
          <SeatTile key={seat.id} seat={seat} selected={isSameSeat(seat, selectedSeat)} onPress={() => onSeat(seat)} />
        ));
        return (
          <View key={group.shift} style={styles.group}>
            <View style={styles.groupHeader}>
              <Text style={styles.shift}>{group.shift.toUpperCase()}</Text>
              <View style={[styles.badge, red && styles.badgeRed]}>
                <Text style={[styles.badgeText, red && styles.badgeTextRed]}>
                  {availableCount(group.seats)} Slots available
                </Text>
              </View>
            </View>
            {horizontal ? (
              <HorizontalScroller contentContainerStyle={styles.seatRow}>{tiles}</HorizontalScroller>
            ) : (
              <View style={[styles.seatRow, styles.wrap]}>{tiles}</View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The state styles change colours and opacity but no sizes, so a tile keeps its dimensions when it
 * is selected, booked or cancelled. They must follow the base style in each list, as later entries
 * win.
 */
const styles = StyleSheet.create({
  strip: { gap: 10, paddingVertical: 8 },
  dateTile: {
    // grows with large fonts instead of breaking "24 Dec" over two lines
    minWidth: 72,
    paddingHorizontal: 6,
    minHeight: 72,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.gray200,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  dateSelected: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  dateCancelled: { backgroundColor: palette.cancelledRed, borderColor: palette.cancelledRed },
  weekday: { fontSize: fontSize.caption, color: palette.gray500 },
  day: { fontSize: fontSize.body, fontWeight: '700', color: palette.gray900 },
  count: { fontSize: fontSize.micro, color: Colors.primary, marginTop: 2 },
  white: { color: palette.white },
  greyText: { color: palette.gray400 },
  empty: { textAlign: 'center', color: palette.gray500, marginVertical: 24 },
  groups: { gap: 16, marginTop: 12 },
  group: { gap: 8 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  shift: { fontSize: fontSize.small, fontWeight: '700', color: palette.gray700, letterSpacing: 0.5 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, backgroundColor: palette.green100 },
  badgeRed: { backgroundColor: palette.red100 },
  // the darker green keeps the small badge text readable on its pale green ground
  badgeText: { fontSize: fontSize.caption, color: Colors.primaryDark, fontWeight: '600' },
  badgeTextRed: { color: palette.red600 },
  seatRow: { flexDirection: 'row', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  seat: {
    minWidth: 104,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.gray300,
    backgroundColor: palette.white,
    paddingVertical: 8,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  seatBooked: { backgroundColor: palette.gray200, borderColor: palette.gray200, opacity: 0.6 },
  seatCancelled: { backgroundColor: palette.cancelledRed, borderColor: palette.cancelledRed },
  seatSelected: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  seatTime: { fontSize: fontSize.caption, fontWeight: '600', color: palette.gray900 },
  seatNumber: { fontSize: fontSize.caption, color: palette.gray700, marginTop: 2 },
});
