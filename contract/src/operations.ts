/*
 * Declares the HTTP API as one typed table: each entry ties an operation id to its method, path,
 * access rule and the schemas of what it takes and answers. Nothing here sends or handles a
 * request; the entries are plain data. Each passes through `op`, which checks it against
 * `Operation` yet keeps its exact literal types, and the id type at the end is derived from the
 * table's keys. Path prefixes and the shared turnaround query are constants evaluated before the
 * table, so they must stay above it.
 */
import {
  ActivityDeleteQuery,
  ActivityDeleteReply,
  ActivityForEditReply,
  ActivityListReply,
  ActivityReply,
  ActivityUpdateBody,
  MasterActivityReply,
} from './activities.js';
import {
  AttachmentListReply,
  AttachmentReply,
  DownloadLinkReply,
  DownloadQuery,
  RemoveAttachmentBody,
  RemoveAttachmentReply,
  UpdateTagsBody,
  UploadForm,
} from './attachments.js';
import {
  AuthenticateBody,
  PasswordResetLinkBody,
  RefreshTokenQuery,
  TenantLookupQuery,
  TenantLookupReply,
  TokenReply,
} from './auth.js';
import {
  AddStationBody,
  CreateIntegrationKeyBody,
  CreatedIntegrationKeyReply,
  DisableUserBody,
  DisabledUserReply,
  IntegrationKeyListReply,
  InviteUserBody,
  InvitedUserReply,
  RevokeIntegrationKeyBody,
  RevokedIntegrationKeyReply,
  StationListReply,
  StationReply,
} from './admin.js';
import { ChecklistReply } from './checklist.js';
import { EmptyEnvelope, UpdateReply } from './envelope.js';
import {
  ApprovalsReply,
  ClosureNotesReply,
  HistoryReply,
  RecordApprovalsBody,
  RecordApprovalsReply,
  SaveClosureNotesBody,
} from './evidence.js';
import { FlightDetailsFormReply, SaveFlightDetailsFormBody } from './flight_details_form.js';
import {
  FlightHeaderBody,
  FlightInformationReply,
  FlightListQuery,
  FlightListReply,
  LocationListReply,
} from './flights.js';
import { CsvImportBody, ImportReply, ScheduleImportBody } from './imports.js';
import { MovementBody, MovementReply } from './integration.js';
import { LiveStreamHeaders, LiveStreamQuery } from './live.js';
import { ClientSettings, Health, Readiness } from './operator.js';
import { idQuery, Type, type TSchema } from './schema.js';

/**
 * Who may make a call: a bearer access token, a bearer access token of one of the tenant's
 * admins, nobody in particular, the holder of a signed link, or the airport's and airline's
 * systems with the tenant's integration key.
 */
export type Auth = 'bearer' | 'admin' | 'none' | 'link' | 'integrationKey';

/**
 * The interface does not tie its optional members together, so some pairings are kept by hand. In
 * the table each entry has either `reply` (JSON) or `content` (media types), not both:
 * `getThumbnail`, `downloadAttachment` and `liveStream` use `content`, the rest `reply`. In the
 * same way an entry has at most one of `body` and `form`. A new entry that breaks these pairings
 * still compiles.
 */
export interface Operation {
  /**
   * Repeats the entry's key in the table, as in `importSchedule: op({ operationId:
   * 'importSchedule', ... })`. The type is a plain string, so the compiler does not compare the
   * two; rename both together.
   */
  readonly operationId: string;
  /**
   * The method does not tell whether a call writes. `logOut` is a GET that ends a session, and
   * `newGetPopFlightHeaderDetails` is a POST that only asks for a header. Look at the summary and
   * `idempotent` before deciding that a call can be repeated or cached.
   */
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * The whole path from the host's root, without placeholders: ids travel in the query or the
   * body. A path alone does not identify an operation, since `getStations` and `addStation` share
   * `/api/admin/stations` and differ only by method. Method and path together are unique in the
   * table, and a new entry must keep them so.
   */
  readonly path: string;
  /**
   * Required, unlike `description`, which is for rules that do not fit in one phrase, such as the
   * version check of `deleteByIDFlightTask` or the event order of `liveStream`.
   */
  readonly summary: string;
  /** More on the call than its summary says. */
  readonly description?: string;
  /**
   * Required, so an entry that forgets it does not compile and an open call has to say 'none'
   * outright. The value is set per entry and is not derived from the path: a new call under the
   * admin prefix still needs 'admin' written out.
   */
  readonly auth: Auth;
  /**
   * Not limited to GET: `closeATMFlight` and `refreshToken` are POSTs that take their input here
   * and have no body, and `uploadAttachment` names its turnaround here beside the multipart form.
   * A schema may be looser than the call's rule. `LiveStreamQuery` has three optional keys, so the
   * choice between a station's day and one turnaround is not expressed by the schema itself.
   */
  readonly querystring?: TSchema;
  /** Request headers the call reads, beside the bearer token and the idempotency key. */
  readonly headers?: TSchema;
  /**
   * The JSON body. `uploadAttachment` is the one entry that uses `form` instead, because its file
   * travels as multipart parts.
   */
  readonly body?: TSchema;
  /** The body when it is not JSON: its media type and the form of its parts. */
  readonly form?: { readonly mediaType: string; readonly schema: TSchema };
  /** Writes that may be sent again with the same `Idempotency-Key`. */
  readonly idempotent?: boolean;
  /** The JSON reply of a status 200. */
  readonly reply?: TSchema;
  /** A reply that is not JSON: its media types. */
  readonly content?: readonly string[];
  /** Replies of other statuses, each with the schema of its body. */
  readonly otherReplies?: Readonly<Record<number, TSchema>>;
}

/** The header of a write that may be repeated. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9_-]{16,128}$', description: 'A fresh key per write' }),
  ),
});

/**
 * Returns its argument unchanged; its work is done by the type checker. `extends Operation`
 * rejects a missing `summary` or an unknown method, while the `const` type parameter keeps
 * literals, so `auth: 'bearer'` stays 'bearer' instead of widening to `Auth`. The `as const` on
 * the table does not reach into call arguments, so without this parameter the literal types could
 * widen. O is inferred from the argument, so an extra or misspelled optional member is not
 * reported: check those names by eye.
 */
const op = <const O extends Operation>(operation: O): O => operation;

/**
 * Prefixes carry no trailing slash; each entry adds its own. Besides the activity calls, closing
 * and reopening a turnaround live under this one, although they act on the whole turnaround and
 * take its id in the query.
 */
const ACTIVITIES = '/api/services/app/UpdateAtmFlightTask';
/**
 * Closure notes, approvals and history. The reads name the turnaround in the query; the two writes
 * send a JSON body and are marked idempotent.
 */
const EVIDENCE = '/api/services/app/TurnaroundEvidence';
/**
 * Two kinds of id are used under this prefix: `Upload` and `GetAttachments` take the turnaround's
 * `ATM_FLIGHT_STATUS_ID`, while `Thumbnail` and `GetDownloadLink` take the attachment's own `id`.
 * Downloading takes two steps: a bearer call to `GetDownloadLink`, then `Download` with the link
 * it gave, which needs no bearer token.
 */
const ATTACHMENTS = '/api/services/app/TurnaroundAttachments';
/**
 * Reading and saving the form answer with the same reply schema, so a client can handle the result
 * of a save just as it handles a read.
 */
const FORM = '/api/services/app/FlightDetailsForm';
/**
 * Lookups for the app's flight screens: locations, a day's flight list and one turnaround's
 * header. All three need a bearer token.
 */
const HELPER = '/api/services/app/DatabaseHelper';
/**
 * Every entry built on this prefix, directly or through `IMPORTS`, has `auth: 'admin'`, and no
 * entry outside it does. Keep both halves when adding a call, since nothing in the types links the
 * prefix to the access rule.
 */
const ADMIN = '/api/admin';
/**
 * Built from `ADMIN` when the module loads, so it must come after it; placed above, it would throw
 * a ReferenceError. The schedule import, for example, ends up at `/api/admin/imports/schedule`.
 * The three imports answer with the same report, but only the schedule's body also names a format
 * and, optionally, a station.
 */
const IMPORTS = `${ADMIN}/imports`;

/**
 * One schema object shared by all the calls that take a turnaround id in the query, so changing it
 * changes them together. The value is a text of 1 to 15 digits: "42" matches, while an empty text,
 * "-1" or 16 digits do not. Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so converting the
 * text to a number loses nothing.
 */
const flightQuery = idQuery('ATM_FLIGHT_STATUS_ID');

/** Every call of the API, by its operation id. */
export const operations = {
  authenticate: op({
    operationId: 'authenticate',
    method: 'POST',
    path: '/api/TokenAuth/Authenticate',
    summary: 'Signs a user in to the tenant of the host',
    auth: 'none',
    body: AuthenticateBody,
    reply: TokenReply,
  }),
  refreshToken: op({
    operationId: 'refreshToken',
    method: 'POST',
    path: '/api/TokenAuth/RefreshToken',
    summary: 'A new access token for a live refresh token',
    auth: 'none',
    querystring: RefreshTokenQuery,
    reply: TokenReply,
  }),
  logOut: op({
    operationId: 'logOut',
    method: 'GET',
    path: '/api/TokenAuth/LogOut',
    summary: "Ends the session of the caller's access token",
    auth: 'bearer',
    reply: EmptyEnvelope,
  }),
  getTenantNameForMobileLogin: op({
    operationId: 'getTenantNameForMobileLogin',
    method: 'GET',
    path: '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin',
    summary: 'The tenant an e-mail address signs in to',
    auth: 'none',
    querystring: TenantLookupQuery,
    reply: TenantLookupReply,
  }),
  sendPasswordResetLink: op({
    operationId: 'sendPasswordResetLink',
    method: 'POST',
    path: '/api/services/app/Account/SendPasswordResetLink',
    summary: 'Mails a reset link to a known address; the same reply for any address',
    auth: 'none',
    body: PasswordResetLinkBody,
    reply: EmptyEnvelope,
  }),
  getAllLocationWithIata: op({
    operationId: 'getAllLocationWithIata',
    method: 'GET',
    path: `${HELPER}/GetAllLocationWithIata`,
    summary: "The tenant's airport locations",
    auth: 'bearer',
    reply: LocationListReply,
  }),
  getFlightData: op({
    operationId: 'getFlightData',
    method: 'GET',
    path: `${HELPER}/GetFlightData`,
    summary: "A location's turnarounds of one day",
    auth: 'bearer',
    querystring: FlightListQuery,
    reply: FlightListReply,
  }),
  newGetPopFlightHeaderDetails: op({
    operationId: 'newGetPopFlightHeaderDetails',
    method: 'POST',
    path: `${HELPER}/NewGetPopFlightHeaderDetails`,
    summary: "A turnaround's header",
    auth: 'bearer',
    body: FlightHeaderBody,
    reply: FlightInformationReply,
  }),
  getAllWithoutSliderActivityN: op({
    operationId: 'getAllWithoutSliderActivityN',
    method: 'GET',
    path: `${ACTIVITIES}/GetAllWithoutSliderActivityN`,
    summary: "A turnaround's activities not yet started",
    auth: 'bearer',
    querystring: flightQuery,
    reply: ActivityListReply,
  }),
  getAllSliderActivityY: op({
    operationId: 'getAllSliderActivityY',
    method: 'GET',
    path: `${ACTIVITIES}/GetAllSliderActivityY`,
    summary: "A turnaround's started activities",
    auth: 'bearer',
    querystring: flightQuery,
    reply: ActivityListReply,
  }),
  getActivitywithQTYForEdit: op({
    operationId: 'getActivitywithQTYForEdit',
    method: 'GET',
    path: `${ACTIVITIES}/GetActivitywithQTYForEdit`,
    summary: 'One activity with its resource rows',
    auth: 'bearer',
    querystring: idQuery('ID'),
    reply: ActivityForEditReply,
  }),
  insertOrUpdateActivitywithSlider: op({
    operationId: 'insertOrUpdateActivitywithSlider',
    method: 'POST',
    path: `${ACTIVITIES}/InsertOrUpdateActivitywithSlider`,
    summary: 'Writes a whole activity: started, edited or finished',
    auth: 'bearer',
    idempotent: true,
    body: ActivityUpdateBody,
    reply: ActivityReply,
  }),
  deleteByIDFlightTask: op({
    operationId: 'deleteByIDFlightTask',
    method: 'DELETE',
    path: `${ACTIVITIES}/DeleteByIDFlightTask`,
    summary: 'Deletes an activity',
    description:
      'With `baseVersion`, only while the activity is at that version; otherwise refused with the current activity.',
    auth: 'bearer',
    idempotent: true,
    querystring: ActivityDeleteQuery,
    reply: ActivityDeleteReply,
  }),
  getMappingActivities: op({
    operationId: 'getMappingActivities',
    method: 'GET',
    path: `${ACTIVITIES}/GetMappingActivities`,
    summary: "The tenant's activity catalogue",
    auth: 'bearer',
    reply: MasterActivityReply,
  }),
  closeATMFlight: op({
    operationId: 'closeATMFlight',
    method: 'POST',
    path: `${ACTIVITIES}/CloseATMFlight`,
    summary: 'Closes a turnaround once every mandatory activity is finished',
    auth: 'bearer',
    idempotent: true,
    querystring: flightQuery,
    reply: UpdateReply,
  }),
  reopenATMFlight: op({
    operationId: 'reopenATMFlight',
    method: 'POST',
    path: `${ACTIVITIES}/ReopenATMFlight`,
    summary: 'Reopens a closed turnaround',
    auth: 'bearer',
    idempotent: true,
    querystring: flightQuery,
    reply: UpdateReply,
  }),
  getCheckListNew: op({
    operationId: 'getCheckListNew',
    method: 'GET',
    path: '/api/services/app/CheckListMobile/GetCheckListNew',
    summary: "A turnaround's checklist by department",
    auth: 'bearer',
    querystring: flightQuery,
    reply: ChecklistReply,
  }),
  getClosureNotes: op({
    operationId: 'getClosureNotes',
    method: 'GET',
    path: `${EVIDENCE}/GetClosureNotes`,
    summary: "A turnaround's closure notes",
    auth: 'bearer',
    querystring: flightQuery,
    reply: ClosureNotesReply,
  }),
  saveClosureNotes: op({
    operationId: 'saveClosureNotes',
    method: 'POST',
    path: `${EVIDENCE}/SaveClosureNotes`,
    summary: 'Saves closure notes over the version they were written on',
    auth: 'bearer',
    idempotent: true,
    body: SaveClosureNotesBody,
    reply: ClosureNotesReply,
  }),
  getApprovals: op({
    operationId: 'getApprovals',
    method: 'GET',
    path: `${EVIDENCE}/GetApprovals`,
    summary: "The latest decision on each of a turnaround's activities",
    auth: 'bearer',
    querystring: flightQuery,
    reply: ApprovalsReply,
  }),
  recordApprovals: op({
    operationId: 'recordApprovals',
    method: 'POST',
    path: `${EVIDENCE}/RecordApprovals`,
    summary: 'Records a signed decision on activities',
    auth: 'bearer',
    idempotent: true,
    body: RecordApprovalsBody,
    reply: RecordApprovalsReply,
  }),
  getHistory: op({
    operationId: 'getHistory',
    method: 'GET',
    path: `${EVIDENCE}/GetHistory`,
    summary: "A turnaround's history, newest first",
    auth: 'bearer',
    querystring: flightQuery,
    reply: HistoryReply,
  }),
  getFlightDetailsForm: op({
    operationId: 'getFlightDetailsForm',
    method: 'GET',
    path: `${FORM}/GetFlightDetailsForm`,
    summary: "A turnaround's flight details form",
    auth: 'bearer',
    querystring: flightQuery,
    reply: FlightDetailsFormReply,
  }),
  saveFlightDetailsForm: op({
    operationId: 'saveFlightDetailsForm',
    method: 'POST',
    path: `${FORM}/SaveFlightDetailsForm`,
    summary: 'Saves the flight details form over the version it was written on',
    auth: 'bearer',
    idempotent: true,
    body: SaveFlightDetailsFormBody,
    reply: FlightDetailsFormReply,
  }),
  uploadAttachment: op({
    operationId: 'uploadAttachment',
    method: 'POST',
    path: `${ATTACHMENTS}/Upload`,
    summary: 'Stores a file with its tags on a turnaround',
    auth: 'bearer',
    idempotent: true,
    querystring: flightQuery,
    form: { mediaType: 'multipart/form-data', schema: UploadForm },
    reply: AttachmentReply,
  }),
  getAttachments: op({
    operationId: 'getAttachments',
    method: 'GET',
    path: `${ATTACHMENTS}/GetAttachments`,
    summary: "A turnaround's attachments, oldest first",
    auth: 'bearer',
    querystring: flightQuery,
    reply: AttachmentListReply,
  }),
  getThumbnail: op({
    operationId: 'getThumbnail',
    method: 'GET',
    path: `${ATTACHMENTS}/Thumbnail`,
    summary: 'A small JPEG of a picture',
    auth: 'bearer',
    querystring: idQuery('id'),
    content: ['image/jpeg'],
  }),
  getDownloadLink: op({
    operationId: 'getDownloadLink',
    method: 'GET',
    path: `${ATTACHMENTS}/GetDownloadLink`,
    summary: 'A signed link to the bytes of an attachment, working for five minutes',
    auth: 'bearer',
    querystring: idQuery('id'),
    reply: DownloadLinkReply,
  }),
  downloadAttachment: op({
    operationId: 'downloadAttachment',
    method: 'GET',
    path: `${ATTACHMENTS}/Download`,
    summary: 'The bytes of an attachment, by a link from GetDownloadLink',
    auth: 'link',
    querystring: DownloadQuery,
    content: ['application/octet-stream'],
  }),
  updateAttachmentTags: op({
    operationId: 'updateAttachmentTags',
    method: 'POST',
    path: `${ATTACHMENTS}/UpdateTags`,
    summary: "Replaces an attachment's tags",
    auth: 'bearer',
    idempotent: true,
    body: UpdateTagsBody,
    reply: AttachmentReply,
  }),
  removeAttachment: op({
    operationId: 'removeAttachment',
    method: 'POST',
    path: `${ATTACHMENTS}/Remove`,
    summary: 'Removes an attachment and its bytes',
    auth: 'bearer',
    idempotent: true,
    body: RemoveAttachmentBody,
    reply: RemoveAttachmentReply,
  }),
  getStations: op({
    operationId: 'getStations',
    method: 'GET',
    path: `${ADMIN}/stations`,
    summary: "The tenant's stations",
    auth: 'admin',
    reply: StationListReply,
  }),
  addStation: op({
    operationId: 'addStation',
    method: 'POST',
    path: `${ADMIN}/stations`,
    summary: 'Adds a station to the tenant',
    auth: 'admin',
    body: AddStationBody,
    reply: StationReply,
  }),
  inviteUser: op({
    operationId: 'inviteUser',
    method: 'POST',
    path: `${ADMIN}/users/invite`,
    summary: 'Adds a user of a role and station and mails them a link to set a password',
    auth: 'admin',
    body: InviteUserBody,
    reply: InvitedUserReply,
  }),
  disableUser: op({
    operationId: 'disableUser',
    method: 'POST',
    path: `${ADMIN}/users/disable`,
    summary: "Disables a user and ends the user's sessions",
    auth: 'admin',
    body: DisableUserBody,
    reply: DisabledUserReply,
  }),
  getIntegrationKeys: op({
    operationId: 'getIntegrationKeys',
    method: 'GET',
    path: `${ADMIN}/integration-keys`,
    summary: "The tenant's integration keys, live and revoked",
    auth: 'admin',
    reply: IntegrationKeyListReply,
  }),
  createIntegrationKey: op({
    operationId: 'createIntegrationKey',
    method: 'POST',
    path: `${ADMIN}/integration-keys`,
    summary: 'A new integration key, shown once',
    auth: 'admin',
    body: CreateIntegrationKeyBody,
    reply: CreatedIntegrationKeyReply,
  }),
  revokeIntegrationKey: op({
    operationId: 'revokeIntegrationKey',
    method: 'POST',
    path: `${ADMIN}/integration-keys/revoke`,
    summary: 'Revokes an integration key',
    auth: 'admin',
    body: RevokeIntegrationKeyBody,
    reply: RevokedIntegrationKeyReply,
  }),
  importSchedule: op({
    operationId: 'importSchedule',
    method: 'POST',
    path: `${IMPORTS}/schedule`,
    summary: "Imports a schedule file (SSIM or CSV) into the tenant's turnarounds",
    auth: 'admin',
    body: ScheduleImportBody,
    reply: ImportReply,
  }),
  importActivities: op({
    operationId: 'importActivities',
    method: 'POST',
    path: `${IMPORTS}/activities`,
    summary: 'Imports the activity catalogue from a CSV file',
    auth: 'admin',
    body: CsvImportBody,
    reply: ImportReply,
  }),
  importChecklists: op({
    operationId: 'importChecklists',
    method: 'POST',
    path: `${IMPORTS}/checklists`,
    summary: 'Imports the checklists from a CSV file',
    auth: 'admin',
    body: CsvImportBody,
    reply: ImportReply,
  }),
  updateFlightMovement: op({
    operationId: 'updateFlightMovement',
    method: 'PUT',
    path: '/api/integration/flights/movement',
    summary: "A flight's movement: estimated and actual times, registration, type, stand",
    description:
      "Sent by the airport's or airline's systems with a key from `npm run admin -- create-integration-key`, to the host of the key's tenant. The flight is found by station, local date, flight number and leg. Unknown flights answer 404.",
    auth: 'integrationKey',
    body: MovementBody,
    reply: MovementReply,
  }),
  liveStream: op({
    operationId: 'liveStream',
    method: 'GET',
    path: '/api/live/stream',
    summary: "What changes on a station's day or on one turnaround, as it happens",
    description:
      "Server-sent events. Query either `LOCATION_MASTER_ID` and `ScheduleDate` (a station's day) or `ATM_FLIGHT_STATUS_ID` (one turnaround). First `retry:`, then `event: ready` with the id the stream starts after, then one `event: change` per change (its `data` a LiveEvent, its `id` increasing), and a `: ping` comment every 20 s. With `Last-Event-ID`, the changes after that id come first, or `event: reload` when more were missed than the server keeps.",
    auth: 'bearer',
    querystring: LiveStreamQuery,
    headers: LiveStreamHeaders,
    content: ['text/event-stream'],
  }),
  health: op({
    operationId: 'health',
    method: 'GET',
    path: '/api/health',
    summary: 'Whether the process runs',
    auth: 'none',
    reply: Health,
  }),
  ready: op({
    operationId: 'ready',
    method: 'GET',
    path: '/api/ready',
    summary: 'Whether the database answers and has every migration',
    auth: 'none',
    reply: Readiness,
    otherReplies: { 503: Readiness },
  }),
  clientSettings: op({
    operationId: 'clientSettings',
    method: 'GET',
    path: '/api/client-settings',
    summary: 'The addresses the app reads at each online start',
    auth: 'none',
    reply: ClientSettings,
  }),
} as const;

/**
 * The union of the table's keys, so adding or removing an entry updates it without a second list.
 * It depends on `operations` keeping its inferred type: annotated as `Record<string, Operation>`,
 * the table would make this plain `string`, and a misspelled id would compile. It is taken from
 * the keys, not from the `operationId` fields, which is one more reason to keep the two equal.
 */
export type OperationId = keyof typeof operations;
