import { USER_ROLES, type UserRole } from '@atm/contract';
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** 'Y' or 'N', the way the wire writes flags. */
export type Flag = 'Y' | 'N';

export interface TenantTable {
  id: Generated<number>;
  tenancy_name: string;
  display_name: string;
  created_at: number;
  /** A departure later than its schedule by more than this needs delay codes to close. */
  delay_threshold_minutes: ColumnType<number, number | undefined, number>;
}

export interface UserTable {
  id: Generated<number>;
  tenant_id: number;
  user_name: string;
  /** Lower-cased user name: unique within the tenant. */
  user_name_key: string;
  /** Lower-cased address: unique across tenants, since the lookup maps an address to one tenant. */
  email: string;
  display_name: string;
  password_hash: string;
  is_active: Flag;
  is_special_user: Flag;
  created_at: number;
  role: Generated<Role>;
  /** The station the user was invited for; null for users made before stations were chosen. */
  home_location_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Who a user is to the product; the wire names the same roles. */
export const ROLES = USER_ROLES;
export type Role = UserRole;

/** A key the airport's or airline's systems send movements with; only its hash is kept. */
export interface IntegrationKeyTable {
  id: Generated<number>;
  tenant_id: number;
  label: string;
  key_hash: string;
  key_prefix: string;
  created_at: number;
  revoked_at: number | null;
}

export interface RefreshSessionTable {
  id: string;
  tenant_id: number;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** A password reset link; only the SHA-256 of its token is kept. */
export interface PasswordResetTokenTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** 'Y' once the link has been used, or a newer link for the same user has replaced it. */
  used: Flag;
}

export interface RateLimitHitTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface LocationTable {
  id: Generated<number>;
  tenant_id: number;
  iata: string;
  name_with_iata: string;
  time_zone: string;
}

export interface ActivityMasterTable {
  id: Generated<number>;
  tenant_id: number;
  activity_name: string;
  source: string;
  activity_source: string;
  resource_type: string;
  mandatory: Flag;
  sequence_no: number;
  /** Start no later than this many minutes after the arrival. */
  target_start_minutes: ColumnType<number | null, number | null | undefined, number | null>;
  /** Finish no later than this many minutes before the departure. */
  target_finish_minutes: ColumnType<number | null, number | null | undefined, number | null>;
  /** Finish no later than this many minutes after the start. */
  target_duration_minutes: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface TurnaroundTable {
  /** The ATM flight status id: the key of the turnaround on the wire. */
  id: Generated<number>;
  tenant_id: number;
  location_id: number;
  /** Local date at the location, yyyy-MM-dd. */
  schedule_date: string;
  /** Minute of the day the turnaround sorts by (its first scheduled time). */
  sort_minute: number;
  inbound_flight_no: string | null;
  sta: string | null;
  eta: string | null;
  ata: string | null;
  outbound_flight_no: string | null;
  std: string | null;
  etd: string | null;
  atd: string | null;
  origin: string | null;
  destination: string | null;
  registration: string | null;
  bay_no: string | null;
  aircraft_type_id: string | null;
  /** The aircraft type's code ("A320"), shown on the flight details form. */
  aircraft_type: string | null;
  flight_type_id: string | null;
  flight_category_id: string | null;
  mode_of_operation_id: string | null;
  mtow: string | null;
  closed: Flag;
  /** Set when an import made the turnaround: the key of its arrival leg, if it has one. */
  import_inbound_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** Set when an import made the turnaround: the key of its departure leg, if it has one. */
  import_outbound_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** The departure's local date when it is not `schedule_date` (a turnaround across midnight). */
  outbound_date: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FlightTaskTable {
  id: Generated<number>;
  tenant_id: number;
  turnaround_id: number;
  activity_master_id: number;
  activity_name: string;
  activity_source: string;
  resource_type: string;
  mandatory: Flag;
  task_provided: Flag;
  act_quantity: number | null;
  act_start_time: string | null;
  act_end_time: string | null;
  sequence_no: number;
}

export interface FlightTaskRowTable {
  id: Generated<number>;
  tenant_id: number;
  flight_task_id: number;
  position: number;
  activity_master_id: number;
  activity_name: string;
  act_quantity: number | null;
  act_start_time: string | null;
  act_end_time: string | null;
}

export interface ChecklistDepartmentTable {
  id: Generated<number>;
  tenant_id: number;
  code: string;
  name: string;
  sort_no: number;
}

export interface ChecklistGroupTable {
  id: Generated<number>;
  tenant_id: number;
  department_id: number;
  name: string;
  answer_head: string;
  sort_no: number;
}

export interface ChecklistQuestionTable {
  id: Generated<number>;
  tenant_id: number;
  group_id: number;
  details: string;
  head: string;
  answer_type: string;
  mandatory: Flag;
  sort_no: number;
}

export interface ChecklistOptionTable {
  id: Generated<number>;
  tenant_id: number;
  question_id: number;
  details: string;
  value: string;
  remark_required: Flag;
  sort_no: number;
}

export interface ChecklistAnswerTable {
  tenant_id: number;
  turnaround_id: number;
  question_id: number;
  option_id: number | null;
  answer: string | null;
  remark: string | null;
  end_time: string | null;
}

/** The first answer to a write sent with an Idempotency-Key, per tenant, for a bounded time. */
export interface IdempotencyKeyTable {
  tenant_id: number;
  idem_key: string;
  /** Of the method, address and body: the same key with another request is refused. */
  request_hash: string;
  /** The reply's JSON text; null only inside the transaction that claimed the key. */
  reply: string | null;
  created_at: number;
}

/** The closure notes of a turnaround; `version` counts its saves, for optimistic concurrency. */
export interface ClosureNotesTable {
  tenant_id: number;
  turnaround_id: number;
  remarks: string;
  comments: string;
  /** The signature's strokes as JSON, or null when nothing is signed. */
  signature: string | null;
  version: number;
  updated_by: number;
  updated_at: number;
}

/** A turnaround's delay codes and remark; `version` counts its saves. */
export interface TurnaroundDelayTable {
  tenant_id: number;
  turnaround_id: number;
  /** JSON: [{ code, minutes }]. */
  codes: string;
  remark: string;
  version: number;
  updated_by: number;
  updated_at: number;
}

/** A turnaround's flight details form; `version` counts its saves, for optimistic concurrency. */
export interface FlightDetailsFormTable {
  tenant_id: number;
  turnaround_id: number;
  /** JSON: the entries by field name, every one a text. */
  fields: string;
  version: number;
  updated_by: number;
  updated_at: number;
}

export type Decision = 'Approved' | 'Rejected';

/** One recorded decision on one activity, with the signature it was given with. */
export interface ApprovalTable {
  id: Generated<number>;
  tenant_id: number;
  turnaround_id: number;
  flight_task_id: number;
  activity_name: string;
  decision: Decision;
  signature: string;
  user_id: number;
  created_at: number;
}

export type HistoryKind =
  | 'activity_started'
  | 'activity_finished'
  | 'activity_edited'
  | 'activity_cleared'
  | 'activity_deleted'
  | 'flight_closed'
  | 'flight_reopened'
  | 'notes_saved'
  | 'activities_approved'
  | 'activities_rejected'
  | 'attachment_added'
  | 'attachment_removed'
  | 'attachment_tags_changed'
  | 'flight_details_saved'
  | 'delay_saved';

/** One entry of a turnaround's history, written in the transaction of the change it records. */
export interface TurnaroundHistoryTable {
  id: Generated<number>;
  tenant_id: number;
  turnaround_id: number;
  user_id: number;
  at: number;
  kind: HistoryKind;
  /** JSON: what changed. */
  details: string;
}

export type AttachmentKind = 'image' | 'video' | 'document' | 'other';

/** A file kept with a turnaround; its bytes are in `attachment_chunks`. */
export interface AttachmentTable {
  id: Generated<number>;
  tenant_id: number;
  turnaround_id: number;
  /** 'uploading' while the bytes arrive; only 'stored' attachments are shown. */
  state: 'uploading' | 'stored';
  file_name: string;
  /** Sniffed from the bytes, never taken from the name or the sender's claim. */
  content_type: string;
  kind: AttachmentKind;
  size: number;
  sha256: string;
  /** JSON array of texts. */
  tags: string;
  /** A small JPEG of a picture, or null. */
  thumbnail: Buffer | null;
  user_id: number;
  created_at: number;
}

/** One slice of an attachment's bytes, in order of `seq`. */
export interface AttachmentChunkTable {
  tenant_id: number;
  attachment_id: number;
  seq: number;
  bytes: Buffer;
}

/** Demo days already generated, so that extending the window never duplicates a day. */
export interface DemoSeedDayTable {
  tenant_id: number;
  location_id: number;
  schedule_date: string;
}

export interface Database {
  tenants: TenantTable;
  users: UserTable;
  refresh_sessions: RefreshSessionTable;
  rate_limit_hits: RateLimitHitTable;
  password_reset_tokens: PasswordResetTokenTable;
  locations: LocationTable;
  activity_master: ActivityMasterTable;
  turnarounds: TurnaroundTable;
  flight_tasks: FlightTaskTable;
  flight_task_rows: FlightTaskRowTable;
  checklist_departments: ChecklistDepartmentTable;
  checklist_groups: ChecklistGroupTable;
  checklist_questions: ChecklistQuestionTable;
  checklist_options: ChecklistOptionTable;
  checklist_answers: ChecklistAnswerTable;
  demo_seed_days: DemoSeedDayTable;
  idempotency_keys: IdempotencyKeyTable;
  closure_notes: ClosureNotesTable;
  approvals: ApprovalTable;
  turnaround_history: TurnaroundHistoryTable;
  attachments: AttachmentTable;
  attachment_chunks: AttachmentChunkTable;
  flight_details_forms: FlightDetailsFormTable;
  turnaround_delays: TurnaroundDelayTable;
  integration_keys: IntegrationKeyTable;
}

/** A tenant as a request knows it; its settings are read where they are used. */
export type Tenant = Omit<Selectable<TenantTable>, 'delay_threshold_minutes'>;
export type Turnaround = Selectable<TurnaroundTable>;
export type FlightTask = Selectable<FlightTaskTable>;
export type FlightTaskRow = Selectable<FlightTaskRowTable>;
export type NewTurnaround = Insertable<TurnaroundTable>;
export type NewFlightTask = Insertable<FlightTaskTable>;
export type NewFlightTaskRow = Insertable<FlightTaskRowTable>;
