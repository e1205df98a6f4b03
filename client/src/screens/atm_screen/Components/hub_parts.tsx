/*
 * Draws the pieces of the turnaround hub that surround its pages: the band with both flights, the
 * row of page buttons, the overlay for a running close or reopen, and the line shown on a closed
 * flight. They keep no state; data comes in as props and taps go back through callbacks. The band
 * and the buttons share one size constant, because the buttons are pulled up over the band's lower
 * edge and the band leaves room for them.
 */
import FactCheckIcon from '@mui/icons-material/FactCheck';
import LocalAirportIcon from '@mui/icons-material/LocalAirport';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { FlightClosedBy } from '../../../business_logic/flight_close/flight_close_state';
import { airportTime } from '../../../business_logic/turnaround_history/turnaround_history_cubit';
import { kFixedColors } from '../../../constants/custom_theme';
import type {
  InboundFlightDetails,
  OutboundFlightDetails,
} from '../../../data/models/atm_screen/flight_data/flight_list_data';
import { FitText } from '../../components/fit_text';
import { aircraftLine, latestTime } from '../movement_rules';

// The hub's fixed parts: the flight band under its app bar, the page buttons, the closed line
// and the cover while a close runs.

const kPageButtonSize = 46;

/**
 * The position in this list is the page number: PageButtons compares it with its page prop, looks
 * it up in visited and hands it to onChoose. Reordering the entries therefore means reordering the
 * pages and the visited flags too.
 */
const kPages = [
  { label: 'Activity', icon: <FactCheckIcon /> },
  { label: 'Special Approval', icon: <VerifiedUserIcon /> },
  { label: 'Closure', icon: <TaskAltIcon /> },
] as const;

/** The turnaround's two flights, their scheduled times and the way to its flight details. */
export function FlightBand({
  inbound,
  outbound,
  onDetails,
}: {
  /**
   * Supplies the upper flight name and the STA line, with ATA or ETA beside it.
   */
  inbound: InboundFlightDetails;
  /**
   * Supplies the lower flight name, the STD line with ATD or ETD, and the aircraft line.
   */
  outbound: OutboundFlightDetails;
  onDetails: () => void;
}) {
  // The bottom padding is half a page button plus 6 px: 46 / 2 + 6 = 29. PageButtons moves itself
  // up by 23 px, so with the buttons directly below the band the circles straddle its edge and
  // stay 6 px clear of the blue bar.
  return (
    <Box
      sx={{
        bgcolor: (t) => t.atm.fixed.flightHeader,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
        pt: 2,
        pb: `${kPageButtonSize / 2 + 6}px`,
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2 }}>
        <Box
          data-testid="flight-block"
          sx={{
            width: 94,
            height: 50,
            flexShrink: 0,
            bgcolor: kFixedColors.brandBlue,
            color: kFixedColors.white,
            borderRadius: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            px: 0.5,
          }}
        >
          <FitText centred style={{ fontSize: 14, fontWeight: 600 }}>
            {inbound.flightName ?? ' '}
          </FitText>
          <Box sx={{ width: '80%', height: '1px', bgcolor: kFixedColors.white, my: '2px' }} />
          <FitText centred style={{ fontSize: 14, fontWeight: 600 }}>
            {outbound.flightName ?? ' '}
          </FitText>
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0, color: (t) => t.atm.fixed.slate }}>
          <TimeLine
            testId="sta"
            time={inbound.sta}
            label="STA"
            latest={latestTime(inbound.ata, inbound.eta, { actual: 'ATA', estimated: 'ETA' })}
          />
          <TimeLine
            testId="std"
            time={outbound.std}
            label="STD"
            scheduled
            latest={latestTime(outbound.atd, outbound.etd, { actual: 'ATD', estimated: 'ETD' })}
          />
          <AircraftLine text={aircraftLine(outbound)} />
        </Box>
        <IconButton
          aria-label="Flight details"
          onClick={onDetails}
          sx={{
            width: 36,
            height: 36,
            borderRadius: 1,
            bgcolor: kFixedColors.brandBlue,
            color: kFixedColors.white,
            '&:hover': { bgcolor: kFixedColors.brandBlue },
          }}
        >
          <LocalAirportIcon sx={{ color: kFixedColors.white }} />
        </IconButton>
      </Box>
      <Box sx={{ width: '70%', height: 3, bgcolor: kFixedColors.brandBlue, mx: 'auto', mt: 1.5 }} />
    </Box>
  );
}

/** One button per page, marked current, visited or not yet seen. */
export function PageButtons({
  page,
  visited,
  onChoose,
}: {
  /**
   * Zero-based index into kPages.
   */
  page: number;
  /**
   * One flag per page in the order of kPages; a missing flag counts as not visited.
   */
  visited: readonly boolean[];
  onChoose: (index: number) => void;
}) {
  // This box has no position of its own, so its zIndex takes effect only as a flex or grid item.
  // Without it the band could be painted over the raised half of the circles, depending on how the
  // parent stacks them.
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-around',
        mt: `${-kPageButtonSize / 2}px`,
        flexShrink: 0,
        zIndex: 1,
      }}
    >
      {kPages.map((entry, index) => {
        // Being current wins over having been visited. With page 1 and visited [true, true, false]
        // the three buttons are visited, current and unvisited.
        const pageState = index === page ? 'current' : visited[index] ? 'visited' : 'unvisited';
        // The colour follows pageState, not the props again, so it cannot disagree with the
        // data-state attribute.
        const colour =
          pageState === 'current'
            ? kFixedColors.current
            : pageState === 'visited'
              ? kFixedColors.visited
              : kFixedColors.inactive;
        return (
          // The circle and its word are one button: a finger aims at either.
          <ButtonBase
            key={entry.label}
            data-testid={`page-button-${index}`}
            data-state={pageState}
            aria-current={index === page ? 'page' : undefined}
            onClick={() => onChoose(index)}
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              pb: 0.5,
              borderRadius: 2,
            }}
          >
            <Box
              sx={{
                width: kPageButtonSize,
                height: kPageButtonSize,
                borderRadius: '50%',
                bgcolor: colour,
                color: kFixedColors.white,
                boxShadow: 2,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {entry.icon}
            </Box>
            <Typography variant="bodySmall" component="span" sx={{ mt: 0.5, textAlign: 'center' }}>
              {entry.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Covers the hub while a close or reopen runs: it takes no taps meanwhile. */
export function BusyOverlay() {
  // The box fills its nearest positioned ancestor, so the hub's container must be positioned or
  // the cover spreads over a larger area. Clicks land on the cover instead of what lies beneath,
  // and stopPropagation keeps them from click handlers of its React parents.
  return (
    <Box
      data-testid="busy-overlay"
      onClick={(event) => event.stopPropagation()}
      sx={(theme) => ({
        position: 'absolute',
        inset: 0,
        zIndex: theme.zIndex.modal,
        bgcolor: alpha(theme.palette.secondary.main, 0.2),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      <CircularProgress aria-label="Closing or reopening" />
    </Box>
  );
}

/**
 * Takes no height at all when there is no text, so the band closes up instead of showing an empty
 * line.
 */
function AircraftLine({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Typography
      data-testid="aircraft-line"
      noWrap
      sx={{ fontSize: 11, lineHeight: 1.4, color: (t) => t.atm.fixed.quiet }}
    >
      {text}
    </Typography>
  );
}

/**
 * One scheduled time with its label, and the newer time in small print when there is one.
 */
function TimeLine({
  testId,
  time,
  label,
  scheduled = false,
  latest,
}: {
  /**
   * Marks the scheduled time; the newer time gets the same id with "-latest" added, as in
   * "sta-latest".
   */
  testId: string;
  /**
   * When undefined the text is empty, but the minimum width of 40 px still holds the label in its
   * column.
   */
  time: string | undefined;
  label: string;
  /** Drawn in the scheduled-time colour rather than the band's ink. */
  scheduled?: boolean;
  /** The actual or estimated time beside the scheduled one, when there is one. */
  latest?: { time: string | undefined; label: string };
}) {
  // An empty string counts as no time, just as undefined does. Without this test { time: '',
  // label: 'ETA' } would leave a lone "ETA" beside the scheduled time.
  const shown = latest?.time !== undefined && latest.time !== '' ? latest : undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
      <Typography
        data-testid={testId}
        component="span"
        sx={{
          fontSize: 16,
          fontWeight: 600,
          color: scheduled ? (t) => t.atm.fixed.scheduled : undefined,
          minWidth: 40,
        }}
      >
        {time ?? ''}
      </Typography>
      <Typography component="span" sx={{ fontSize: 11, color: (t) => t.atm.fixed.quiet }}>
        {label}
      </Typography>
      {shown !== undefined && (
        <Typography
          data-testid={`${testId}-latest`}
          component="span"
          sx={{ fontSize: 11, color: (t) => t.atm.fixed.quiet, ml: 0.5 }}
        >
          {`${shown.label} ${shown.time ?? ''}`}
        </Typography>
      )}
    </Box>
  );
}

/** Says that the flight is closed, and by whom and when once that is known. */
export function ClosedLine({ closedBy }: { closedBy: FlightClosedBy | undefined }) {
  // Each part brings its own leading space, so the sentence reads properly with both, either or
  // neither. With neither it begins "This flight is closed. Reopen it".
  const who = closedBy?.userName === undefined ? '' : ` by ${closedBy.userName}`;
  // The moment is written with the time zone that came along with the closing record, not one
  // chosen by this component.
  const when =
    closedBy?.at === undefined ? '' : ` at ${airportTime(closedBy.at, closedBy.timeZone)}`;
  return (
    <Typography
      data-testid="flight-closed-line"
      role="status"
      variant="bodySmall"
      sx={{ px: 2, py: 0.5, textAlign: 'center', flexShrink: 0 }}
    >
      {`This flight is closed${who}${when}. Reopen it to change its activities.`}
    </Typography>
  );
}
