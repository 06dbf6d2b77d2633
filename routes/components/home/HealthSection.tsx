/*
 * Turns the phone's step and sleep readings into week cards for the Home tab, or into a single
 * card saying why there are none. HealthSection picks what to show: a spinner before the first
 * answer, a status card when health data is not supported, otherwise a steps card plus either a
 * sleep card or a prompt to connect a tracker. The rules functions prepare the text and the bars,
 * so the cards mostly lay them out. No state is kept here; readings, status and the connect
 * function arrive in the health prop.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { openStoreListing } from '../../../backend/links';
import {
  type DayBar,
  formatSleep,
  latestSleepMinutes,
  sleepBarsFromHealth,
  sleepGoalText,
  sleepPercent,
  stepBarsFromHealth,
  stepPercent,
} from '../../../rules/homeActivity';
import type { HealthStatus, UseHealth } from '../../../services/health';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, type HomeLook, homeText, TAB_TINTS } from '../../../theme/homePalette';
import { MaterialCommunityIcons } from '../icons';

/**
 * Android package name of Health Connect, passed to openStoreListing when the status is
 * 'update-required'.
 */
export const HEALTH_CONNECT_PACKAGE = 'com.google.android.apps.healthdata';

/**
 * Taken from the icon set itself, so a misspelled icon name is a type error.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The two colours split the week: todayColor is for today's bar and lightColor for past days.
 * Neither is used for a future day.
 */
export interface BarColProps {
  d: DayBar;
  lightColor: string;
  todayColor: string;
  /**
   * 'dashed' draws today as an outline over a tinted fill, 'solid' as a full bar. Other days look
   * the same under both.
   */
  todayKind: 'dashed' | 'solid';
  look: HomeLook;
  testID?: string;
}

/** One day's column: its value, its bar and its weekday. */
export function BarCol({ d, lightColor, todayColor, todayKind, look, testID }: BarColProps) {
  // Future is tested before today, here and in the bar below, so a day flagged as both is drawn as
  // a future one.
  const textColor = d.future ? HOME_PALETTE.future : d.today ? look.text : look.mute;
  let bar: ViewStyle;
  // A future day gets a fixed stub 4 high and d.height is ignored, so it keeps its column without
  // looking like a reading.
  if (d.future) bar = { height: 4, borderRadius: 2, backgroundColor: HOME_PALETTE.sandDeep };
  else if (d.today && todayKind === 'dashed') {
    // React Native counts the border inside the height, so a dashed bar stands as tall as a solid
    // one with the same d.height.
    bar = { height: d.height, borderWidth: 1.6, borderStyle: 'dashed', borderColor: todayColor, backgroundColor: TAB_TINTS.pipToday };
  } else bar = { height: d.height, backgroundColor: d.today ? todayColor : lightColor };
  return (
    <View style={styles.column}>
      <Text style={[styles.barLabel, { color: textColor, fontFamily: d.today ? fonts.extrabold : fonts.bold }]} numberOfLines={1}>
        {d.label}
      </Text>
      <View style={styles.barSlot}>
        <View testID={testID} style={[styles.bar, bar]} />
      </View>
      <Text style={[styles.barDay, { color: textColor, fontFamily: d.today ? fonts.bold : fonts.medium }]}>{d.day}</Text>
    </View>
  );
}

/**
 * The figures arrive as finished text. The card does no arithmetic on them beyond reading the
 * percentage back out of subPct.
 */
export interface ActivityCardProps {
  capsLabel: string;
  icon: IconName;
  accent: string;
  /**
   * Shown twice: large at the top and again in the caption, which reads '6,200 of 8,000 goal' for
   * a bigStat of '6,200' and a subGoal of '8,000'.
   */
  bigStat: string;
  subGoal: string;
  /**
   * Should begin with a plain number, such as '75%', because it is printed as given and also
   * parsed for the width of the goal bar.
   */
  subPct: string;
  /**
   * Gives one bar per entry, in the order received. The columns share the row's width equally.
   */
  week: readonly DayBar[];
  lightColor: string;
  todayColor: string;
  todayKind: 'dashed' | 'solid';
  /**
   * Sets a minimum height of 286, not an exact one, so larger content can still grow the card.
   */
  fixedHeight?: boolean;
  look: HomeLook;
  testID: string;
}

/** One week card: today's (or the latest night's) figure, the goal bar and seven day bars. */
export function ActivityCard(props: ActivityCardProps) {
  const { capsLabel, icon, accent, bigStat, subGoal, subPct, week, look, testID } = props;
  const forest = homeText(HOME_PALETTE.forest, look.dark);
  // parseFloat stops at the percent sign, so '75%' gives 75. '130%' fills the track to 100 while
  // the text beside it still says 130%. Text with no leading number gives NaN, which the fallback
  // turns into an empty bar, keeping 'NaN%' out of the style.
  const fill = Math.min(100, Number.parseFloat(subPct) || 0);
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: look.card, borderColor: look.cardBorder }, props.fixedHeight ? styles.fixed : null]}>
      <View style={styles.header}>
        <MaterialCommunityIcons name={icon} size={15} color={forest} aria-hidden />
        <Text style={[styles.caps, { color: forest }]}>{capsLabel}</Text>
      </View>
      <View style={styles.body}>
        <Text testID={`${testID}-big`} style={[styles.big, { color: look.text }]}>
          {bigStat}
        </Text>
        <View style={styles.goalRow}>
          <View style={[styles.goalTrack, { backgroundColor: look.dark ? look.track : HOME_PALETTE.sand }]}>
            <View style={[styles.goalFill, { width: `${fill}%`, backgroundColor: accent }]} />
          </View>
          <Text testID={`${testID}-pct`} style={[styles.pct, { color: homeText(accent, look.dark) }]}>
            {subPct}
          </Text>
        </View>
        <Text style={[styles.caption, { color: look.mute }]}>{`${bigStat} of ${subGoal} goal`}</Text>
        <View style={styles.bars} testID={`${testID}-bars`}>
          {week.map((d, i) => (
            <BarCol
              key={`${d.day}-${i}`}
              testID={`${testID}-bar-${i}`}
              d={d}
              lightColor={props.lightColor}
              todayColor={props.todayColor}
              todayKind={props.todayKind}
              look={look}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Shared frame for the cards that carry a message instead of figures. The children go below the
 * body, which is where the action button lands; wording and testID are the caller's choice.
 */
function StatusCard({ icon, title, body, look, testID, children }: { icon: IconName; title: string; body: string; look: HomeLook; testID: string; children?: ReactNode }) {
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: look.card, borderColor: look.cardBorder }]}>
      <View style={styles.statusCircle}>
        <MaterialCommunityIcons name={icon} size={26} color={homeText(HOME_PALETTE.moss, look.dark)} aria-hidden />
      </View>
      <Text style={[styles.statusTitle, { color: look.text }]}>{title}</Text>
      <Text style={[styles.statusBody, { color: look.mute }]}>{body}</Text>
      {children}
    </View>
  );
}

/**
 * Takes the sleep card's place when health data is supported but there is no sleep to show. It
 * passes no children, so it gives advice without a button.
 */
export function SleepConnectCard({ provider, look }: { provider: UseHealth['provider']; look: HomeLook }) {
  return (
    <StatusCard
      testID="sleep-connect-card"
      icon="moon-waning-crescent"
      title="Connect a sleep tracker"
      body={
        provider === 'health-connect'
          ? 'Record sleep with Samsung Health or another compatible tracker and allow it to share with Health Connect.'
          : ''
      }
      look={look}
    />
  );
}

/**
 * Covers each HealthStatus except 'connected', so a new status will not compile until it has
 * wording. The two entries with a button are the two that handleAction acts on; giving another one
 * a button also needs a branch there.
 */
const UNAVAILABLE: Record<Exclude<HealthStatus, 'connected'>, { title: string; body: string; button?: string }> = {
  'permission-required': {
    title: 'Connect Health Connect',
    body: 'Allow read-only access to steps and sleep so Tovella can show your activity. Your health data stays on this device.',
    button: 'Connect Health Connect',
  },
  'update-required': {
    title: 'Update Health Connect',
    body: 'Install or update Health Connect, then return to Tovella to connect your steps and sleep.',
    button: 'Update Health Connect',
  },
  unavailable: { title: 'Health Connect unavailable', body: 'This device does not currently support Health Connect.' },
  'build-required': {
    title: 'New Tovella build required',
    body: 'Install the latest Android development or testing build to use Health Connect.',
  },
};

/** What the status card's button does: ask for the read permissions, or open Health Connect's listing. */
export function handleAction(status: HealthStatus, onConnect: () => unknown): void {
  // The void drops whatever onConnect returns, so its outcome has to reach the screen through the
  // health prop. Statuses outside these two branches do nothing.
  if (status === 'permission-required') void onConnect();
  else if (status === 'update-required') void openStoreListing(HEALTH_CONNECT_PACKAGE);
}

/**
 * While loading, the button is disabled, dimmed and relabelled, so a second tap does not start
 * another request.
 */
export function HealthUnavailableCard({ status, loading, onConnect, look }: { status: HealthStatus; loading: boolean; onConnect: () => unknown; look: HomeLook }) {
  // 'connected' has no wording of its own and borrows the 'unavailable' entry, which keeps the
  // lookup from missing. The testID still carries the status as it was passed in.
  const entry = UNAVAILABLE[status === 'connected' ? 'unavailable' : status];
  return (
    <StatusCard testID={`health-status-${status}`} icon="heart-pulse" title={entry.title} body={entry.body} look={look}>
      {entry.button ? (
        <Pressable
          testID="health-action"
          accessibilityRole="button"
          accessibilityLabel={loading ? 'Connecting…' : entry.button}
          disabled={loading}
          aria-disabled={loading}
          onPress={() => handleAction(status, onConnect)}
          style={[styles.action, { opacity: loading ? 0.6 : 1 }]}
        >
          <Text style={styles.actionText}>{loading ? 'Connecting…' : entry.button}</Text>
        </Pressable>
      ) : null}
    </StatusCard>
  );
}

function HealthLoadingCard({ look }: { look: HomeLook }) {
  return (
    <View testID="health-loading" style={[styles.card, styles.loading, { backgroundColor: look.card, borderColor: look.cardBorder }]}>
      <ActivityIndicator color={HOME_PALETTE.moss} />
      <Text style={[styles.statusBody, { color: look.mute }]}>Reading your steps and sleep…</Text>
    </View>
  );
}

export interface HealthSectionProps {
  health: UseHealth;
  stepGoal: number;
  sleepGoal: number;
  look: HomeLook;
}

/** The phone's week of steps and sleep against the goals, or the one card that says why it cannot be read. */
export function HealthSection({ health, stepGoal, sleepGoal, look }: HealthSectionProps) {
  // Before the first answer there is no status to tell yet.
  if (health.loading && health.provider === null) return <HealthLoadingCard look={look} />;
  // Loading again with a provider already known skips the spinner: this card stays up with its
  // button disabled, and a supported phone keeps its figures on screen.
  if (!health.supported) return <HealthUnavailableCard status={health.status} loading={health.loading} onConnect={health.connect} look={look} />;
  // Worked out once, so the big figure and the percentage describe the same night.
  const latest = latestSleepMinutes(health.sleepWeek);
  return (
    <>
      <ActivityCard
        testID="steps-card"
        capsLabel="STEPS TODAY"
        icon="map-marker-outline"
        accent={HOME_PALETTE.pip}
        bigStat={health.stepsToday.toLocaleString()}
        subGoal={stepGoal.toLocaleString()}
        subPct={stepPercent(health.stepsToday, stepGoal)}
        week={stepBarsFromHealth(health.week, stepGoal)}
        lightColor={HOME_PALETTE.pipLight}
        todayColor={HOME_PALETTE.pip}
        todayKind="dashed"
        fixedHeight
        look={look}
      />
      {health.hasSleep ? (
        <ActivityCard
          testID="sleep-card"
          capsLabel="LATEST SLEEP"
          icon="moon-waning-crescent"
          accent={HOME_PALETTE.moss}
          bigStat={formatSleep(latest)}
          subGoal={sleepGoalText(sleepGoal)}
          subPct={sleepPercent(latest, sleepGoal)}
          week={sleepBarsFromHealth(health.sleepWeek, sleepGoal)}
          lightColor={HOME_PALETTE.mossLight}
          todayColor={HOME_PALETTE.forest}
          todayKind="solid"
          look={look}
        />
      ) : (
        <SleepConnectCard provider={health.provider} look={look} />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 20, marginTop: 16, borderRadius: 24, borderWidth: 1, padding: 18 },
  fixed: { minHeight: 286 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caps: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1.2 },
  body: { minHeight: 208 },
  big: { fontFamily: fonts.display, fontSize: 40, marginTop: 6 },
  goalRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6 },
  goalTrack: { flex: 1, height: 8, borderRadius: 4, overflow: 'hidden' },
  goalFill: { height: 8, borderRadius: 4 },
  pct: { fontFamily: fonts.extrabold, fontSize: 13, minWidth: 40, textAlign: 'right' },
  caption: { fontFamily: fonts.medium, fontSize: 13, marginTop: 6 },
  bars: { flexDirection: 'row', gap: 7, height: 90, marginTop: 14 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  barLabel: { fontSize: 10, lineHeight: 11, marginBottom: 2 },
  barSlot: { width: '100%', justifyContent: 'flex-end' },
  bar: { width: '100%', borderRadius: 5 },
  barDay: { fontSize: 10, lineHeight: 11, marginTop: 2 },
  statusCircle: { width: 52, height: 52, borderRadius: 26, backgroundColor: TAB_TINTS.moss, alignItems: 'center', justifyContent: 'center' },
  statusTitle: { fontFamily: fonts.display, fontSize: 20, marginTop: 12 },
  statusBody: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, marginTop: 6 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  action: { alignSelf: 'flex-start', marginTop: 14, backgroundColor: HOME_PALETTE.forest, borderRadius: 14, paddingHorizontal: 18, paddingVertical: 12 },
  actionText: { fontFamily: fonts.bold, fontSize: 15, color: HOME_PALETTE.card },
});
