/*
 * Joins each notice with the icon and colours of its kind, then lists the result in a pull-up
 * sheet. decorateNotifications links the two halves: the rows read icon, color and tint straight
 * off the notice, so a list goes through it before it reaches the component. The component keeps
 * no state of its own; visibility, the unread ids and the close callback come from the parent as
 * props.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ContextualNotification, NotificationKind } from '../../../rules/homeNotices';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, type HomeLook, NOTICE_TONES } from '../../../theme/homePalette';
import { MaterialCommunityIcons } from '../icons';
import { PullUpSheet } from './PullUpSheet';

/**
 * Limits names to the keys of the icon set's glyph map, so a misspelt icon in the table below
 * fails type checking instead of showing up at run time.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** Each kind of notice: its icon, the icon's colour and the tint behind it. */
export const NOTIFICATION_KIND_STYLES: Readonly<Record<NotificationKind, { icon: IconName; color: string; tint: string }>> = {
  steps: { icon: 'shoe-print', ...NOTICE_TONES.steps },
  meal: { icon: 'fire', ...NOTICE_TONES.meal },
  acorns: { icon: 'trophy-outline', ...NOTICE_TONES.acorns },
  'caught-up': { icon: 'check-circle-outline', ...NOTICE_TONES['caught-up'] },
};

/**
 * The indexed part is the value type of the table above, so a field added to the table also
 * appears on decorated notices.
 */
export type DecoratedNotification = ContextualNotification & (typeof NOTIFICATION_KIND_STYLES)[NotificationKind];

/**
 * Keeps the order and builds new objects, leaving the given notices unchanged; an empty list gives
 * an empty list.
 */
export function decorateNotifications(list: readonly ContextualNotification[]): DecoratedNotification[] {
  // The style is spread last, so it wins over a field of the same name on the notice. A notice of
  // kind 'meal' gains the icon 'fire' and the colours from NOTICE_TONES.meal.
  return list.map((notice) => ({ ...notice, ...NOTIFICATION_KIND_STYLES[notice.kind] }));
}

export interface NotificationsModalProps {
  visible: boolean;
  /**
   * Shown in the order given, so sorting belongs to the caller. Ids must be unique, because they
   * serve as React keys and as part of the test ids.
   */
  notifications: readonly DecoratedNotification[];
  /**
   * A notice whose id is in here gets the dot; an id without a matching notice has no effect.
   */
  unreadIds: ReadonlySet<string>;
  onClose: () => void;
  look: HomeLook;
}

/** The notices sheet: one row per notice; rows have no action and never change the read state. */
export function NotificationsModal({ visible, notifications, unreadIds, onClose, look }: NotificationsModalProps) {
  return (
    <PullUpSheet kind="notices" visible={visible} title="Notifications" onClose={onClose} look={look} testID="notices-sheet">
      <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: look.text }]}>
        Notifications
      </Text>
      <ScrollView showsVerticalScrollIndicator={false} style={styles.list} testID="notices-list">
        {notifications.map((notice, index) => {
          const unread = unreadIds.has(notice.id);
          // The divider is a top border from the second row on: with three notices, indexes 1 and
          // 2 carry it and index 0 does not, so no line appears under the heading.
          return (
            <View
              key={notice.id}
              testID={`notice-${notice.id}`}
              style={[styles.row, index > 0 ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: look.cardBorder } : null]}
            >
              <View style={[styles.iconBox, { backgroundColor: notice.tint }]}>
                <MaterialCommunityIcons name={notice.icon} size={20} color={notice.color} aria-hidden />
              </View>
              <View style={styles.texts}>
                <View style={styles.firstLine}>
                  {unread ? <View testID={`notice-${notice.id}-unread`} role="img" accessibilityLabel="Unread" style={styles.dot} /> : null}
                  <Text style={[styles.noticeTitle, { color: look.text }]} numberOfLines={2}>
                    {notice.title}
                  </Text>
                  <Text style={[styles.time, { color: look.mute }]}>{notice.time}</Text>
                </View>
                <Text style={[styles.body, { color: look.mute }]}>{notice.body}</Text>
              </View>
            </View>
          );
        })}
      </ScrollView>
    </PullUpSheet>
  );
}

/**
 * list and noticeTitle both rely on flex 1: the first fills the height left under the heading and
 * scrolls inside it, the second takes the spare width so that the time stays at the right edge.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.display, fontSize: 24, marginTop: 6, marginBottom: 10 },
  list: { flex: 1 },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 14 },
  iconBox: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: HOME_PALETTE.pip },
  noticeTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 15 },
  time: { fontFamily: fonts.semibold, fontSize: 12 },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, marginTop: 3 },
});
