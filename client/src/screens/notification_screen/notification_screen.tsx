/*
 * Shows notifications in tabs above a carousel with one page per tab. Both parts follow tabIndex:
 * a tap on a tab sets it and scrolls the carousel, while a swipe makes Embla report its new page,
 * which sets it in return. The station's page renders its own component, and the other pages are
 * filled with fixed rows by RowList. Those rows differ in content but share one layout component,
 * which takes its parts as nodes.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseOutlinedIcon from '@mui/icons-material/CloseOutlined';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs, { type TabsActions } from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../lib/navigator';
import { StationRows } from './station_rows';

// The first three tabs are sample content; the station's tab shows the day's real events.

export const kNotificationTabs = ['Alerts', 'Info', 'Activity'] as const;
/** Beside the sample tabs: what really happened at the station today. */
export const kStationTab = 'Station';
/**
 * The position in this array is at once the tab's value and the carousel page's index, so tabs and
 * pages must both be drawn from it in this order. Station comes last, at index 3.
 */
const kTabs = [...kNotificationTabs, kStationTab] as const;
/**
 * Applies to the sample pages; the station's page is as long as its data.
 */
const kRowsPerTab = 10;

const kSender = 'Apron Control';
const kMessenger = 'Meera Iyer';
const kFollower = 'Rohan Das';

/** Three tabs of sample notifications and the station's own; a swipe between pages moves the tab. */
export function NotificationScreen() {
  const navigator = useNavigator();
  // The tab controller: which of the three tabs is selected, from the screen's opening on.
  const [tabIndex, setTabIndex] = useState(0);
  // The start page matches tabIndex's initial 0. With containScroll off, Embla keeps one snap
  // point per page, so a snap index can be used as a tab index without conversion.
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: 0, containScroll: false });

  useEffect(() => {
    // Embla's API is undefined until the viewport element is attached; the effect runs again once
    // it exists.
    if (embla === undefined) return;
    // Also fires for a scroll started by selectTab. It then sets the index that is already in
    // place, and React skips the update.
    const onSelect = () => setTabIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      // Embla removes a listener by reference, so this has to be the very function that was passed
      // to on.
      embla.off('select', onSelect);
    };
  }, [embla]);

  // The page grows in from nothing, so the tabs measure their indicator while scaled down; a
  // transform changes no size an observer would report. Measure again once the page stands.
  const rootRef = useRef<HTMLDivElement>(null);
  // Filled by the Tabs component through its action prop; it gives access to updateIndicator,
  // which measures the selected tab again.
  const tabsAction = useRef<TabsActions>(null);
  // The transition runs on an ancestor, not on this screen's own root, so the effect looks upwards
  // for the enclosing main element and listens there.
  useEffect(() => {
    // May find nothing, for instance when the screen is rendered alone; the optional calls below
    // then do nothing.
    const frame = rootRef.current?.closest('main');
    // Reads the ref when the event arrives, not when the listener is added, so it is harmless if
    // the tabs are gone by then. Because transitionend bubbles, transitions inside the page
    // trigger it too, which merely repeats the measurement.
    const remeasure = () => tabsAction.current?.updateIndicator();
    frame?.addEventListener('transitionend', remeasure);
    return () => frame?.removeEventListener('transitionend', remeasure);
  }, []);

  // Setting the state first moves the highlight at once, even while Embla is not ready. The scroll
  // then brings the page along, so a tap on Station at page 0 sets 3 and scrolls to page 3.
  const selectTab = (index: number) => {
    setTabIndex(index);
    embla?.scrollTo(index);
  };

  return (
    <Box
      ref={rootRef}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        elevation={6}
        sx={{ borderBottomLeftRadius: 8, borderBottomRightRadius: 8, flexShrink: 0 }}
      >
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1 }}>
            Notifications
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ px: '20px', py: '10px', flexShrink: 0 }}>
        <Tabs
          action={tabsAction}
          value={tabIndex}
          onChange={(_event, index: number) => selectTab(index)}
          variant="fullWidth"
          sx={(theme) => ({
            minHeight: 48,
            borderBottom: `5px solid ${theme.atm.dashboard.notification.tabLine}`,
            '& .MuiTabs-indicator': {
              height: 5,
              // Drawn over the tabs' lower edge; taps there still reach the tab.
              pointerEvents: 'none',
              backgroundColor: theme.atm.colors.onSecondaryContainer,
            },
            '& .MuiTab-root': {
              fontSize: 13,
              minHeight: 48,
              color: theme.atm.dashboard.notification.unselectedTab,
            },
            '& .MuiTab-root.Mui-selected': { color: theme.atm.colors.onSecondaryContainer },
          })}
        >
          {kTabs.map((tab) => (
            <Tab key={tab} label={tab} id={`notification-tab-${tab}`} />
          ))}
        </Tabs>
      </Box>

      <Box
        ref={viewportRef}
        aria-roledescription="carousel"
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {kTabs.map((tab, index) => (
            <Box
              key={tab}
              role="tabpanel"
              aria-labelledby={`notification-tab-${tab}`}
              aria-hidden={index !== tabIndex}
              // A page that scrolls is reached by the keyboard too (its arrows scroll it).
              tabIndex={index === tabIndex ? 0 : -1}
              data-testid={`notification-page-${tab}`}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflowY: 'auto' }}
            >
              {tab === kStationTab ? <StationRows /> : <RowList tab={tab} />}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The tab type leaves out Station, and the comparison with kStationTab at the call site narrows
 * the value to fit. Within the list, the tab decides both the row component and the divider's
 * indent: 10px for Alerts, 20px for the others.
 */
function RowList({ tab }: { tab: (typeof kNotificationTabs)[number] }) {
  // Gives the numbers 0 to 9, used as keys; that works because the rows are never reordered. Row 0
  // has no line above it, so ten rows have nine dividers.
  const rows = Array.from({ length: kRowsPerTab }, (_, i) => i);
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((i) => (
        // The line between rows is drawn inside the row: a list holds only its items.
        <Box component="li" key={i} data-testid="notification-row">
          {i > 0 && <RowDivider indent={tab === 'Alerts' ? 10 : 20} />}
          {tab === 'Alerts' && <AlertRow />}
          {tab === 'Info' && <InfoRow />}
          {tab === 'Activity' && <ActivityRow />}
        </Box>
      ))}
    </Box>
  );
}

function RowDivider({ indent }: { indent: number }) {
  return (
    <Box
      aria-hidden
      sx={(theme) => ({
        height: '1px',
        mx: `${indent}px`,
        backgroundColor: theme.atm.dashboard.notification.divider,
      })}
    />
  );
}

/**
 * Lays out three columns: the outer two keep their size and the middle one takes what is left. The
 * middle column's minWidth of 0 lets it become narrower than its text; without it, a noWrap line
 * would push the trailing part out instead of being cut with an ellipsis.
 */
function Row({
  leading,
  title,
  subtitle,
  trailing,
  tall = false,
}: {
  /**
   * Sits at the left edge, centred vertically against the text.
   */
  leading: ReactNode;
  title: ReactNode;
  /**
   * Stacked below the title in the same column.
   */
  subtitle: ReactNode;
  trailing: ReactNode;
  /**
   * Raises the minimum height from 72 to 88 pixels for rows with more lines. Both are minimums, so
   * longer text still makes a row grow.
   */
  tall?: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        minHeight: tall ? 88 : 72,
        py: 1,
      }}
    >
      <Box sx={{ flexShrink: 0 }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box>{title}</Box>
        <Box>{subtitle}</Box>
      </Box>
      <Box sx={{ flexShrink: 0 }}>{trailing}</Box>
    </Box>
  );
}

/**
 * Takes no props, so the rows of its page are identical, including the fixed time text.
 */
function AlertRow() {
  return (
    <Row
      leading={<Avatar src="/assets/images/Image.png" alt="" sx={{ width: 40, height: 40 }} />}
      title={<Typography variant="bodyLarge">{kSender}</Typography>}
      subtitle={
        <Typography variant="bodyMedium">Your order has been shipped into your address</Typography>
      }
      trailing={
        <Typography component="span" sx={{ fontSize: 8 }}>
          2 Minutes ago
        </Typography>
      }
    />
  );
}

/**
 * The title is made of two differently styled pieces; the explicit {' '} between them is needed
 * because JSX drops whitespace that contains a line break.
 */
function InfoRow() {
  return (
    <Row
      leading={<Avatar src="/assets/images/photo.png" alt="" sx={{ width: 40, height: 40 }} />}
      title={
        <>
          <Typography variant="bodyLarge">{kMessenger}</Typography>{' '}
          <Typography variant="bodyMedium">send you a message</Typography>
        </>
      }
      subtitle={
        <Typography component="span" sx={{ fontSize: 10 }}>
          2 minutes ago
        </Typography>
      }
      trailing={
        <IconButton aria-label="Dismiss" onClick={() => undefined}>
          <CloseOutlinedIcon
            sx={(theme) => ({ fontSize: 30, color: theme.atm.dashboard.notification.closeIcon })}
          />
        </IconButton>
      }
    />
  );
}

/**
 * Asks for the tall row because its subtitle has two lines. The dot is placed against the avatar's
 * relative box: 15px wide with an offset of -2, it covers 27 to 42 horizontally in a 40px box, so
 * it overhangs the corner by 2px.
 */
function ActivityRow() {
  return (
    <Row
      tall
      leading={
        <Box sx={{ position: 'relative', width: 40, height: 40 }}>
          <Avatar src="/assets/images/manAvtar.png" alt="" sx={{ width: 40, height: 40 }} />
          <Box
            data-testid="online-dot"
            sx={(theme) => ({
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 15,
              height: 15,
              borderRadius: '50%',
              backgroundColor: theme.atm.dashboard.notification.onlineDot,
              boxShadow: `0 1px 3px ${theme.atm.dashboard.notification.dotShadow}`,
            })}
          />
        </Box>
      }
      title={<Typography variant="bodyLarge">{kFollower} followed you</Typography>}
      subtitle={
        <>
          <Typography
            component="p"
            sx={{ fontSize: 13, fontWeight: 300, lineHeight: 1.3, m: 0 }}
            noWrap
          >
            Description
          </Typography>
          <Typography variant="labelLarge">February 3,2018 2:30 AM</Typography>
        </>
      }
      trailing={
        <Box
          sx={(theme) => ({
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: theme.atm.dashboard.notification.checkDisc,
          })}
        >
          <CheckIcon
            sx={(theme) => ({ fontSize: 17, color: theme.atm.dashboard.notification.checkMark })}
          />
        </Box>
      }
    />
  );
}
