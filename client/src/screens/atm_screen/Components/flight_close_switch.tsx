import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { FlightCloseBloc } from '../../../business_logic/flight_close/flight_close_bloc';
import {
  CloseFlightEvent,
  ReOpenFlightEvent,
} from '../../../business_logic/flight_close/flight_close_event';
import {
  FlightClosedBy,
  FlightCloseFailure,
  FlightFoundReopened,
} from '../../../business_logic/flight_close/flight_close_state';
import { useBloc, useBlocListener, useBlocState } from '../../../lib/bloc';
import { devLog } from '../../../platform/dev_log';

export interface FlightCloseSwitchProps {
  /** The outbound flight's ATM flight status id. */
  atmFlightStatusId: number;
  /** "Y" when the flight is closed; anything else, or nothing, is open. */
  flightClose?: string;
}

/** Closes (on) and reopens (off) the turnaround; whether that is allowed is the server's call. */
export function FlightCloseSwitch({ atmFlightStatusId, flightClose = '' }: FlightCloseSwitchProps) {
  const flightCloseBloc = useBloc(FlightCloseBloc);
  const [closed, setClosed] = useState(() => {
    devLog(flightClose);
    return flightClose === 'Y';
  });
  devLog(String(flightCloseBloc.isClosed));
  // Redraw on every state of the machine, not only on failures.
  useBlocState(flightCloseBloc);
  useBlocListener(flightCloseBloc, (state) => {
    // A refused request puts the switch back where it was before that request.
    if (state instanceof FlightCloseFailure) setClosed(state.closeFlag !== 'Y');
    // Closed meanwhile, elsewhere: what remains to do here is to reopen it.
    if (state instanceof FlightClosedBy) setClosed(true);
    if (state instanceof FlightFoundReopened) setClosed(false);
  });

  const toggle = () => {
    if (closed) {
      setClosed(false);
      flightCloseBloc.add(new ReOpenFlightEvent(atmFlightStatusId, 'N'));
    } else {
      setClosed(true);
      flightCloseBloc.add(new CloseFlightEvent(atmFlightStatusId, 'Y'));
    }
  };

  return (
    // The word beside the switch is its label: a tap on it turns the switch too.
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, pr: 1, cursor: 'pointer' }}
    >
      <Switch
        checked={closed}
        onChange={toggle}
        slotProps={{ input: { 'aria-label': 'Close flight' } }}
      />
      {/* Not a title: the bar's title size would push "REOPEN" past a small phone's edge. */}
      <Box
        component="span"
        data-testid="flight-close-label"
        sx={{ minWidth: 64, fontSize: 15, fontWeight: 700, fontFamily: 'inherit' }}
      >
        {closed ? 'REOPEN' : 'CLOSE'}
      </Box>
    </Box>
  );
}
