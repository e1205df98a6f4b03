/*
 * Asks a newly signed-in user for a default location, stores it and moves on to '/overview'. On
 * mounting, the screen takes the splash down and asks the location bloc to load; that bloc's state
 * then decides whether a spinner or the picker is drawn. A pick travels from the picker through
 * onPicked into the screen's state, and Save hands that same object to both the storage bloc and
 * the route arguments. The picker keeps no state of its own, so its value, its error and its
 * options follow from what the screen passes down.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { LocationMasterDataFetchBloc } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_bloc';
import { LoadLocationMasterDataEvent } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_event';
import {
  LocationMasterDataFetchFailure,
  LocationMasterDataFetchLoaded,
  LocationMasterDataFetchLoading,
} from '../../business_logic/location_master_data_fetch/location_master_data_fetch_state';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { SaveLocationEvent } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_event';
import type { LocationDetails } from '../../data/models/location/location_data';
import type { LoginData } from '../../data/models/login_screen/login_data';
import { useBloc, useBlocListener, useBlocState } from '../../lib/bloc';
import { replaceRoute } from '../../constants/route_arguments';
import { useNavigator } from '../../lib/navigator';
import { removeSplash } from '../../platform/splash';
import { useSizeConfig } from '../components/size_config';
import { capitalize } from '../components/string_extensions';
import { kFixedColors } from '../../constants/custom_theme';

/**
 * Shown as the field's error when Save is pressed before a pick; the next pick clears it.
 */
const kNoChoice = 'Please select the location!';

/**
 * After a sign-in on a device without a saved airport: pick one, save it, go on. The list is
 * the app's own location list, so the overview that follows finds it loaded.
 */
export function SetYourLocation({ loginData }: { loginData: LoginData }) {
  const savingLocationToLocalStorageBloc = useBloc(SavingLocationToLocalStorageBloc);
  const locationMasterBloc = useBloc(LocationMasterDataFetchBloc);
  // The bloc is read in two ways: this state drives the current render, while the listener below
  // copies a loaded list so that it outlives the loaded state.
  const masterState = useBlocState(locationMasterBloc);
  const navigator = useNavigator();
  const { blockSizeHorizontal: h, blockSizeVertical: v } = useSizeConfig();
  // What the last load brought; a failed load later keeps it.
  const [loadedList, setLoadedList] = useState<readonly LocationDetails[]>([]);
  // Holds the location object itself, not its position. The picker looks it up by identity, so it
  // has to be an element of the list that is on display.
  const [selected, setSelected] = useState<LocationDetails | undefined>(undefined);
  // Set by a Save without a choice. It is kept apart from the load failure so that the two can be
  // ranked in the picker.
  const [checkMessage, setCheckMessage] = useState<string | undefined>(undefined);
  // A ref survives re-renders and causes none, which suits a flag that only the mount effect
  // reads.
  const started = useRef(false);

  useBlocListener(locationMasterBloc, (state) => {
    if (state instanceof LocationMasterDataFetchLoaded) {
      // A loaded answer without a result counts as an empty list, so the picker can map over it
      // without a null check.
      setLoadedList(state.locationData.result ?? []);
    }
  });

  useEffect(() => {
    // React's Strict Mode runs effects twice in development, and a changed bloc would run this one
    // again; the flag keeps it to one splash removal and one load request per mounted screen.
    if (started.current) return;
    started.current = true;
    removeSplash();
    locationMasterBloc.add(new LoadLocationMasterDataEvent());
  }, [locationMasterBloc]);

  // The loaded state is read directly, so the list is there in the same render and does not wait
  // for the listener's setState. In any other state the remembered list steps in: if 3 locations
  // were loaded and a later load fails, masterState is the failure, loadedList still has the 3,
  // and they stay selectable.
  const locations =
    masterState instanceof LocationMasterDataFetchLoaded
      ? (masterState.locationData.result ?? [])
      : loadedList;

  // Without a choice this only raises the message and stays on the screen. With one, it queues the
  // save first and then replaces the route, without waiting for the save to finish.
  const save = () => {
    // Past this check TypeScript knows that selected is a LocationDetails, which the event and the
    // route arguments below rely on.
    if (selected === undefined) {
      setCheckMessage(kNoChoice);
      return;
    }
    savingLocationToLocalStorageBloc.add(new SaveLocationEvent(selected));
    // The overview needs only the choice, not the device's confirmation.
    replaceRoute(
      navigator,
      '/overview',
      { location: selected, loginData },
      { transition: 'platform', asHome: true },
    );
  };

  // Shared by the greeting and the picker so that their edges line up. The padding is on both
  // sides, so with h = 4 it takes 60px left and 60px right; border-box counts it inside the 100%
  // width, where it would otherwise make the box 120px too wide.
  const inset = { px: `${15 * h}px`, width: '100%', boxSizing: 'border-box' } as const;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        backgroundColor: kFixedColors.white,
      }}
    >
      <Box sx={{ flex: 1 }} />
      <img src="/assets/images/logo/Vantor.png" alt="Vantor" width={15.3 * h} height={3.2 * v} />
      <Box sx={{ flex: 2 }} />
      <Box sx={{ flex: 4, minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          src="/assets/images/setLocationAddress.png"
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Box sx={{ height: 10 }} />
      <Box component="h1" sx={{ m: 0, fontSize: 24, fontWeight: 400, color: kFixedColors.black }}>
        Set Your Location
      </Box>
      <Box sx={{ height: 5 }} />
      <Box sx={{ ...inset, fontSize: 14, color: kFixedColors.black, textAlign: 'center' }}>
        {`Hi, ${capitalize(loginData.userName ?? '')} Please tell us your default location`}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={inset}>
        {masterState instanceof LocationMasterDataFetchLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress
              thickness={5}
              sx={{ color: kFixedColors.brandBlue }}
              aria-label="Loading locations"
            />
          </Box>
        ) : (
          <LocationPicker
            locations={locations}
            selected={selected}
            failure={
              masterState instanceof LocationMasterDataFetchFailure
                ? masterState.message
                : undefined
            }
            checkMessage={checkMessage}
            onPicked={(location) => {
              // Clearing the message along with the pick stops the field from staying red next to
              // a valid choice. React batches both updates into one render.
              setCheckMessage(undefined);
              setSelected(location);
            }}
          />
        )}
      </Box>
      <Box sx={{ height: 5 }} />
      <Box sx={{ flex: 1 }} />
      <Button
        variant="outlined"
        onClick={save}
        endIcon={<ArrowForward />}
        sx={{
          width: 25 * h,
          height: 40,
          borderRadius: '10px',
          borderColor: kFixedColors.brandBlue,
          color: kFixedColors.brandBlue,
          fontSize: 14,
          fontWeight: 500,
          textTransform: 'none',
          '&:hover': { borderColor: kFixedColors.brandBlue },
          '& .MuiButton-endIcon > *:nth-of-type(1)': { fontSize: 18 },
        }}
      >
        Save
      </Button>
      <Box sx={{ flex: 5 }} />
    </Box>
  );
}

interface LocationPickerProps {
  /**
   * A location's position in this list serves as its option value, so order matters within one
   * render.
   */
  locations: readonly LocationDetails[];
  /**
   * Undefined until the first pick; the field then shows no value.
   */
  selected: LocationDetails | undefined;
  /** The failed load's message; the picker then says no location is available. */
  failure: string | undefined;
  /**
   * Takes precedence over the failure text when both are set.
   */
  checkMessage: string | undefined;
  /**
   * Called with an element of locations, never with undefined.
   */
  onPicked: (location: LocationDetails) => void;
}

/**
 * A controlled select that translates between location objects and the string values of its
 * options. Going in, the selected object becomes its index as a string; coming out, the string
 * becomes an index again and then the object.
 */
function LocationPicker({
  locations,
  selected,
  failure,
  checkMessage,
  onPicked,
}: LocationPickerProps) {
  // The user's own omission is the more pressing message, so it hides the load failure until a
  // location is picked.
  const error = checkMessage ?? failure;
  // The hint is shown only when there is no error either, because helperText takes error first.
  const guidance = failure === undefined ? 'Select your location from list' : undefined;
  // Gives -1 both when nothing is selected and when the object is not in the list. Either way the
  // field's value becomes '', which MUI treats as no selection, instead of a value that matches no
  // option.
  const index = selected === undefined ? -1 : locations.indexOf(selected);
  return (
    <TextField
      select
      fullWidth
      label={failure === undefined ? 'Airport' : 'No Location Available'}
      value={index < 0 ? '' : String(index)}
      onChange={(event) => {
        // Option values are strings: '2' becomes 2 and picks the third location. A value outside
        // the list gives undefined, and the check below then drops the event.
        const picked = locations[Number(event.target.value)];
        if (picked !== undefined) onPicked(picked);
      }}
      error={error !== undefined}
      helperText={error ?? guidance}
      slotProps={{
        select: {
          IconComponent: ArrowDropDown,
          MenuProps: { slotProps: { paper: { sx: { backgroundColor: kFixedColors.white } } } },
        },
      }}
      sx={(theme) => ({
        '& .MuiOutlinedInput-root': { borderRadius: '10px' },
        '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline':
          { borderColor: kFixedColors.brandBlue, borderWidth: 2 },
        '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
          borderColor: theme.palette.error.main,
        },
        '& .MuiSelect-select': {
          fontSize: 14,
          color: kFixedColors.fieldInk,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        },
        '& .MuiSelect-icon': { color: alpha(kFixedColors.black, 0.54) },
        '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': {
          color: kFixedColors.brandBlue,
          fontSize: 16,
        },
        '& .MuiInputLabel-root.Mui-error': { color: theme.palette.error.main },
        '& .MuiFormHelperText-root': { fontSize: 12, color: kFixedColors.helperInk },
        '& .MuiFormHelperText-root.Mui-error': { color: theme.palette.error.main },
      })}
    >
      {locations.map((location, i) => (
        <MenuItem key={i} value={String(i)}>
          {location.locationNameWithIataCode}
        </MenuItem>
      ))}
    </TextField>
  );
}
