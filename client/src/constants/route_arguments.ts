import { FlightDetails } from '../data/models/atm_screen/flight_data/flight_list_data';
import { LocationDetails } from '../data/models/location/location_data';
import { LoginData } from '../data/models/login_screen/login_data';
import type { NamedRouteOptions, NavigatorState } from '../lib/navigator';

// Each route's arguments, typed once: pushes are checked against these types, and the page
// that reads them checks what it got, since an address or a history entry may carry anything.

/** What the overview hands the flight log when a turnaround is opened. */
export interface FlightLogPushed {
  readonly flightDetails: FlightDetails;
  /** The flight list's day text, for the header. */
  readonly date?: string | undefined;
  /** The overview's day and location the turnaround was opened from. */
  readonly scheduleDate?: string | undefined;
  readonly location?: string | undefined;
  readonly loginData?: LoginData | undefined;
}

/** The flight log's address form, after a reload or from a shared link: all texts. */
export interface FlightLogAddressed {
  readonly day?: string | undefined;
  readonly location?: string | undefined;
  readonly flight: string;
  readonly page?: string | undefined;
}

export interface FlightDetailsArguments {
  readonly flightName: string;
  readonly flightId: string;
}

/** What the file preview shows: a file of the device, or one kept with the turnaround. */
export interface FilePreviewArguments {
  readonly fileName?: string | undefined;
  /** A device file's path (`platform/device_files`) or "attachment:<id>" for a stored one. */
  readonly filePath?: string | undefined;
  /** A stored file's type as the server judged it. */
  readonly contentType?: string | undefined;
  /** The tags it has already. */
  readonly tags?: readonly string[] | undefined;
  /** A small picture of a stored file, as an address of this page. */
  readonly pictureUrl?: string | undefined;
  /** What the screen's action does: attach a new file, save a stored file's tags, or none. */
  readonly action?: FilePreviewAction | undefined;
}

export type FilePreviewAction = 'attach' | 'saveTags' | 'none';

/** The preview pops with the tags when its action was pressed. */
export interface FilePreviewResult {
  readonly tags: readonly string[];
}

/** The turnaround overview of one location, for the signed-in handler. */
export interface OverviewArguments {
  readonly location: LocationDetails;
  readonly loginData: LoginData;
}

/** Every route of the table by name, with what it is opened with (`undefined`: nothing). */
export interface RouteArguments {
  '/login': undefined;
  '/forgotPassword': undefined;
  '/onBoarding': undefined;
  '/dashboard': undefined;
  '/overview': OverviewArguments;
  '/test': undefined;
  '/flightLog': FlightLogPushed | FlightLogAddressed;
  '/flightDetails': FlightDetailsArguments;
  '/notification': undefined;
  '/filePreview': FilePreviewArguments;
}

export type RouteName = keyof RouteArguments;

/** A route's arguments (left out where it takes none), then how this opening differs. */
type RouteRest<N extends RouteName> = undefined extends RouteArguments[N]
  ? [args?: RouteArguments[N], options?: NamedRouteOptions]
  : [args: RouteArguments[N], options?: NamedRouteOptions];

/** Pushes a route of the table by its name, with arguments of its type. */
export function pushRoute<N extends RouteName, T = unknown>(
  navigator: Pick<NavigatorState, 'pushNamed'>,
  name: N,
  ...rest: RouteRest<N>
): Promise<T | undefined> {
  return navigator.pushNamed<T>(name, ...rest);
}

/** Replaces the top page with a route of the table, by its name. */
export function replaceRoute<N extends RouteName>(
  navigator: Pick<NavigatorState, 'pushReplacementNamed'>,
  name: N,
  ...rest: RouteRest<N>
): void {
  navigator.pushReplacementNamed(name, ...rest);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';

/**
 * The flight log's arguments in either form, or undefined when they are missing or of the
 * wrong kind (the page then says that the flight cannot be opened).
 */
export function flightLogArgumentsOf(
  args: unknown,
):
  | { form: 'pushed'; args: FlightLogPushed }
  | { form: 'address'; args: FlightLogAddressed }
  | undefined {
  if (!isObject(args)) return undefined;
  const { flightDetails, date, scheduleDate, location, day, flight, page } = args;
  if (!isText(location)) return undefined;
  if (flightDetails !== undefined) {
    if (!(flightDetails instanceof FlightDetails) || !isText(date) || !isText(scheduleDate)) {
      return undefined;
    }
    return { form: 'pushed', args: { flightDetails, date, scheduleDate, location } };
  }
  if (typeof flight !== 'string' || !isText(day) || !isText(page)) return undefined;
  return { form: 'address', args: { day, location, flight, page } };
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The file preview's arguments; anything missing or of the wrong kind is left out, and the
 * screen shows what it can (the name box, a disabled "Preview").
 */
export function filePreviewArgumentsOf(args: unknown): FilePreviewArguments {
  if (!isObject(args)) return {};
  const { fileName, filePath, contentType, tags, pictureUrl, action } = args;
  return {
    fileName: textOf(fileName),
    filePath: textOf(filePath),
    contentType: textOf(contentType),
    tags: Array.isArray(tags) && tags.every((t) => typeof t === 'string') ? tags : undefined,
    pictureUrl: textOf(pictureUrl),
    action: action === 'attach' || action === 'saveTags' ? action : 'none',
  };
}

/**
 * The flight details screen's arguments, pushed by the hub or read back from its address;
 * undefined when the id is missing or not a whole number.
 */
export function flightDetailsArgumentsOf(args: unknown): FlightDetailsArguments | undefined {
  if (!isObject(args)) return undefined;
  const { flightName, flightId } = args;
  if (typeof flightId !== 'string' || !/^\d+$/.test(flightId) || !isText(flightName)) {
    return undefined;
  }
  return { flightName: flightName ?? '', flightId };
}

/** The overview's arguments, or undefined when they are missing or of the wrong kind. */
export function overviewArgumentsOf(args: unknown): OverviewArguments | undefined {
  if (!isObject(args)) return undefined;
  const { location, loginData } = args;
  if (!(location instanceof LocationDetails) || !(loginData instanceof LoginData)) return undefined;
  return { location, loginData };
}
