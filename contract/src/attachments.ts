import { Envelope } from './envelope.js';
import { ID_PATTERN, NullableObject, OneOf, RecordId, Reply, Type, type Static } from './schema.js';

export const AttachmentKind = OneOf(['image', 'video', 'document', 'other'] as const);

/** A file kept on a turnaround. */
export const Attachment = Reply({
  id: Type.Integer(),
  atmFlightStatusId: Type.Integer(),
  fileName: Type.String(),
  contentType: Type.String(),
  kind: AttachmentKind,
  size: Type.Integer(),
  tags: Type.Array(Type.String()),
  userName: Type.String(),
  at: Type.String(),
  hasThumbnail: Type.Boolean(),
});
export type Attachment = Static<typeof Attachment>;

export const AttachmentReply = Envelope(NullableObject(Attachment));

export const AttachmentList = Reply({ items: Type.Array(Attachment) });

export const AttachmentListReply = Envelope(NullableObject(AttachmentList));

/** The upload's form: the tags first (so they are known before the bytes), then the file. */
export const UploadForm = Type.Object({
  tags: Type.String({ description: 'A JSON array of texts' }),
  file: Type.String({ format: 'binary' }),
});

export const Tags = Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 500 });

export const UpdateTagsBody = Type.Object({ id: RecordId, tags: Tags });

export const RemoveAttachmentBody = Type.Object({ id: RecordId });

export const RemovedAttachment = Reply({ removed: Type.Boolean() });

export const RemoveAttachmentReply = Envelope(NullableObject(RemovedAttachment));

export const DownloadLink = Reply({ url: Type.String() });

export const DownloadLinkReply = Envelope(NullableObject(DownloadLink));

/** A link cut short (no expiry or signature) is refused like a forged one. */
export const DownloadQuery = Type.Object({
  id: Type.String({ pattern: ID_PATTERN }),
  exp: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })),
  sig: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' })),
});
