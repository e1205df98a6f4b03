/*
 * Draws one turnaround as a card: an arrival row, a departure row and a progress bar, with
 * optional marks laid over them. The card works out its progress and the time to show for each
 * flight, then hands plain values to the same row component twice. The minute clock is read in the
 * late count alone, so a tick redraws that count and not the whole card. Both marks sit outside
 * the clickable area but let pointer events through, so a tap on one still opens the turnaround.
 */
import FlightLandIcon from '@mui/icons-material/FlightLand';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { kFixedColors } from '../../../constants/custom_theme';
import type { FlightDetails } from '../../../data/models/atm_screen/flight_data/flight_list_data';
import { useMinuteClock } from '../../../business_logic/airport_clock/minute_clock';
import { PendingMark } from '../../components/offline_marks';
import { flightNameText, progressOf, timeText } from '../atm_screen_rules';
import { lateActivities, lateCountText } from '../lateness_rules';
import { LateMark } from './late_mark';
import { latestTime } from '../movement_rules';

// The card's styles are made once for the list, not worked out again for every card as it
// scrolls in: on a slow phone that styling was most of each frame.
const CardFrame = styled(Card)(({ theme }) => ({
  position: 'relative',
  margin: theme.spacing(1, 1.5),
  borderRadius: Number(theme.shape.borderRadius) * 2,
}));
/**
 * The zero minimum lets a column shrink below its content, so a long flight name is cut short by
 * noWrap instead of pushing the icon and times out of line with the other row.
 */
const RowGrid = styled('div')(({ theme }) => ({
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  alignItems: 'center',
  padding: theme.spacing(1.25, 1.5),
}));
const IconCell = styled('div')(({ theme }) => ({
  display: 'flex',
  justifyContent: 'center',
  color: theme.atm.fixed.quiet,
}));
const TimeCellFrame = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'baseline',
  gap: theme.spacing(0.5),
  minWidth: 0,
}));
// "pre" keeps a blank time as wide as its eight spaces.
const ScheduledTime = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  whiteSpace: 'pre',
  fontSize: 14,
  fontWeight: 600,
  color: theme.atm.fixed.scheduled,
}));
const ActualTime = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  whiteSpace: 'pre',
  fontSize: 14,
  fontWeight: 600,
  color: theme.palette.text.primary,
}));
const TimeLabel = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  fontSize: 10,
  color: theme.atm.fixed.quiet,
}));
// A plain track and bar: the library's progress bar costs a card several elements and styles.
const ProgressTrack = styled('div')({
  height: 5,
  overflow: 'hidden',
  backgroundColor: kFixedColors.inactive,
});
/**
 * Width and colour arrive as inline style, so cards with different progress share one generated
 * class. The track's height of 5 is tied to the 2.5px in LateCorner, which is half of it: change
 * them together.
 */
const ProgressFill = styled('div')({ height: '100%' });
/**
 * Placed against CardFrame, whose relative position makes it the anchor; the zIndex keeps the mark
 * above the action area drawn after it.
 */
const PendingCorner = styled('span')({
  position: 'absolute',
  top: 2,
  right: 6,
  zIndex: 1,
  pointerEvents: 'none',
});

// On the line between the two flights, so a count coming or going never moves the list.
const LateCorner = styled('span')({
  position: 'absolute',
  right: 8,
  top: 'calc(50% - 2.5px)',
  transform: 'translateY(-50%)',
  zIndex: 1,
  pointerEvents: 'none',
});

/** How many of the turnaround's activities are late, by the minute; nothing while none is. */
function LateCount({ turnaround }: { turnaround: FlightDetails }) {
  // The card mounts this component just for a turnaround with deadlines, so the other cards do not
  // follow the clock at all.
  const now = useMinuteClock();
  const text = lateCountText(lateActivities(turnaround, now));
  if (text === undefined) return null;
  return (
    <LateCorner>
      <LateMark text={text} testId="late-count" />
    </LateCorner>
  );
}

/** One turnaround of the overview's list: its two flights, their times and its progress. */
export const TurnaroundCard = memo(function TurnaroundCard({
  turnaround,
  onOpen,
  pending,
}: {
  turnaround: FlightDetails;
  /**
   * Keep this function's identity stable between renders: memo compares props shallowly, so a new
   * function each time would redraw every card.
   */
  onOpen: (turnaround: FlightDetails) => void;
  pending: boolean;
}) {
  const inbound = turnaround.inboundFlightDetails;
  const outbound = turnaround.outboundFlightDetailsDTO;
  // Progress comes from the outbound flight alone. The fraction is scaled by 100 for both the bar
  // and the accessible value, so 0.45 gives a width of 45% and a value of 45.
  const { fraction, colour } = progressOf(outbound);
  // Time and label are chosen together, so an estimate is not shown as an actual time. With ata
  // 0937 and eta 0940 the row reads 0937 ATA; with the estimate alone it reads 0940 ETA.
  const arrival = latestTime(inbound.ata, inbound.eta, { actual: 'ATA', estimated: 'ETA' });
  const departure = latestTime(outbound.atd, outbound.etd, { actual: 'ATD', estimated: 'ETD' });
  return (
    <CardFrame elevation={2}>
      {(turnaround.deadlines?.length ?? 0) > 0 && <LateCount turnaround={turnaround} />}
      {pending && (
        <PendingCorner>
          <PendingMark />
        </PendingCorner>
      )}
      <CardActionArea data-testid="turnaround-card" onClick={() => onOpen(turnaround)}>
        <FlightRow
          name={inbound.flightName}
          icon={<FlightLandIcon aria-label="Arrival" />}
          scheduled={inbound.sta}
          scheduledLabel="STA"
          actual={arrival.time}
          actualLabel={arrival.label}
        />
        <Divider />
        <FlightRow
          name={outbound.flightName}
          icon={<FlightTakeoffIcon aria-label="Departure" />}
          scheduled={outbound.std}
          scheduledLabel="STD"
          actual={departure.time}
          actualLabel={departure.label}
        />
        <ProgressTrack
          role="progressbar"
          aria-label="Turnaround progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
        >
          <ProgressFill style={{ width: `${fraction * 100}%`, backgroundColor: colour }} />
        </ProgressTrack>
      </CardActionArea>
    </CardFrame>
  );
});

/**
 * Name and times may be undefined here; flightNameText and timeText turn them into what is drawn,
 * so callers pass the flight's fields on unchecked.
 */
function FlightRow(props: {
  name: string | undefined;
  icon: ReactNode;
  scheduled: string | undefined;
  scheduledLabel: string;
  actual: string | undefined;
  actualLabel: string;
}) {
  return (
    <RowGrid>
      <Typography variant="bodyLarge" noWrap>
        {flightNameText(props.name)}
      </Typography>
      <IconCell>{props.icon}</IconCell>
      <TimeCellFrame>
        <ScheduledTime>{timeText(props.scheduled)}</ScheduledTime>
        <TimeLabel>{props.scheduledLabel}</TimeLabel>
      </TimeCellFrame>
      <TimeCellFrame>
        <ActualTime>{timeText(props.actual)}</ActualTime>
        <TimeLabel>{props.actualLabel}</TimeLabel>
      </TimeCellFrame>
    </RowGrid>
  );
}
