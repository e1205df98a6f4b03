/*
 * Tests the attachments cubit at two depths. The first groups give it a repository with mocked
 * methods and check rows, notices, picture addresses and reloading on a connection change. The
 * last group uses the real repository with an outbox over an in-memory record store, where
 * scripted senders play the server. There a page reload is imitated by a new outbox and a new
 * cubit over the same store, which shows what survives on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kOutboxSenders, outbox, setOutbox } from '../../data/outbox/device_outbox';
import { Outbox } from '../../data/outbox/outbox';
import { KindsTransport } from '../../data/outbox/outbox_kinds';
import {
  setConnectivitySource,
  type ConnectivityKind,
  type ConnectivitySource,
} from '../../platform/connectivity';
import { MemoryRecordStore, setRecordStore } from '../../platform/record_store';
import {
  BadRequestException,
  NoInternetConnectionException,
} from '../../data/data_provider/services/api_exceptions';
import {
  AttachmentListReply,
  AttachmentReply,
  RemoveAttachmentReply,
} from '../../data/models/atm_screen/attachments/attachment_records';
import { AttachmentRepository } from '../../data/repositories/attachment_repository';
import { deferred } from '../../test_support/promises';
import {
  kindOfType,
  TurnaroundAttachmentsCubit,
  type ObjectUrls,
} from './turnaround_attachments_cubit';

/**
 * One attachment as the server would send it. The extra fields are spread last, so a test can
 * override a default, and the flight id matches the "5170" the cubits are built with.
 */
const stored = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  atmFlightStatusId: 5170,
  fileName: `file${id}.jpg`,
  contentType: 'image/jpeg',
  kind: 'image',
  size: 10,
  tags: ['tag1'],
  userName: 'demo',
  at: '2024-03-01T10:00:00Z',
  hasThumbnail: false,
  ...extra,
});

// No network events here unless a test makes them.
setConnectivitySource({ subscribe: () => () => undefined });

const list = (...items: unknown[]) =>
  AttachmentListReply.fromJson({ success: true, result: { items } });

/**
 * Replaces the browser's object URLs with numbered ones, so the first picture is predictably
 * "blob:test/1". The live set holds the addresses created and not yet revoked, which lets a test
 * detect a leak.
 */
function counting(): ObjectUrls & { live: Set<string> } {
  let n = 0;
  const live = new Set<string>();
  return {
    live,
    create: () => {
      const url = `blob:test/${++n}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
}

/**
 * Builds a cubit over a repository whose listed methods are replaced on the instance. Overrides
 * come last and win. The upload, tag and removal mocks return undefined by default, so a test that
 * uses one must supply its reply.
 */
function machine(overrides: Partial<AttachmentRepository> = {}) {
  const repository = Object.assign(new AttachmentRepository(), {
    getAttachments: vi.fn().mockResolvedValue(list()),
    thumbnail: vi.fn().mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' })),
    upload: vi.fn(),
    updateTags: vi.fn(),
    remove: vi.fn(),
    waitingUploads: vi.fn().mockReturnValue([]),
    watchUploads: vi.fn().mockReturnValue(() => undefined),
    ...overrides,
  });
  const urls = counting();
  return { cubit: new TurnaroundAttachmentsCubit('5170', repository, urls), repository, urls };
}

const picture = () => new Blob(['png'], { type: 'image/png' });

describe('TurnaroundAttachmentsCubit', () => {
  it('lists the stored files with thumbnails for those that have one', async () => {
    const { cubit, repository } = machine({
      getAttachments: vi
        .fn()
        .mockResolvedValue(
          list(
            stored(1, { hasThumbnail: true }),
            stored(2, { kind: 'document', contentType: 'application/pdf' }),
          ),
        ),
    });
    await cubit.load();
    expect(cubit.state.loading).toBe(false);
    expect(cubit.state.rows.map((r) => [r.id, r.kind, r.thumbnailUrl])).toEqual([
      [1, 'image', 'blob:test/1'],
      [2, 'document', undefined],
    ]);
    // One call for two rows: the document has no thumbnail, so none is asked for.
    expect(repository.thumbnail).toHaveBeenCalledTimes(1);
    // A second load keeps the pictures it has.
    await cubit.load();
    expect(repository.thumbnail).toHaveBeenCalledTimes(1);
  });

  it('says why the list could not be loaded, and keeps an icon when a thumbnail fails', async () => {
    const { cubit } = machine({
      getAttachments: vi.fn().mockRejectedValue(new NoInternetConnectionException()),
    });
    await cubit.load();
    expect(cubit.state.error).toBe('No internet connection detected, please try again.');

    // A failed thumbnail is a smaller matter than a failed list: the row stays without a picture
    // and no error is shown.
    const second = machine({
      getAttachments: vi.fn().mockResolvedValue(list(stored(1, { hasThumbnail: true }))),
      thumbnail: vi.fn().mockRejectedValue(new Error('gone')),
    });
    await second.cubit.load();
    expect(second.cubit.state.rows[0]?.thumbnailUrl).toBeUndefined();
    expect(second.cubit.state.error).toBeUndefined();
  });

  it('shows an upload at once and replaces it with the stored file', async () => {
    const reply = deferred<AttachmentReply>();
    const { cubit, repository } = machine({ upload: vi.fn().mockReturnValue(reply.promise) });
    // Not awaited on purpose. The row and the repository call are checked right away, while the
    // reply is still pending, so both must happen before the cubit first waits.
    const done = cubit.attach(picture(), 'hold.png', ['tag1', '']);
    expect(cubit.state.rows).toMatchObject([
      {
        status: 'uploading',
        fileName: 'hold.png',
        tags: ['tag1', ''],
        thumbnailUrl: 'blob:test/1',
      },
    ]);
    expect(repository.upload).toHaveBeenCalledWith('5170', expect.any(Blob), 'hold.png', [
      'tag1',
      '',
    ]);
    reply.resolve(
      AttachmentReply.fromJson({ success: true, result: stored(9, { fileName: 'hold.png' }) }),
    );
    await done;
    // The row takes the stored file's id and key but keeps the address of the local preview, even
    // though the reply says there is no thumbnail.
    expect(cubit.state.rows).toMatchObject([
      { id: 9, status: 'stored', key: 'stored:9', thumbnailUrl: 'blob:test/1' },
    ]);
  });

  it.each([
    [
      'a refusal',
      AttachmentReply.fromJson({ success: false, error: { message: 'The flight is closed.' } }),
      'The flight is closed.',
    ],
    [
      'a refusal without a message',
      AttachmentReply.fromJson({ success: false }),
      'The file was not attached',
    ],
  ])('drops an upload on %s and says why', async (_name, reply, text) => {
    const { cubit, urls } = machine({ upload: vi.fn().mockResolvedValue(reply) });
    await cubit.attach(picture(), 'a.png', []);
    expect(cubit.state.rows).toEqual([]);
    expect(cubit.state.notice?.text).toBe(text);
    // Attaching a picture creates a preview address, and the dropped row no longer shows it. After
    // closing, no address may still be live.
    await cubit.close();
    expect(urls.live.size).toBe(0);
  });

  // The removal mock answers by order of calls: the first succeeds and the second is refused. File
  // 1 must therefore be removed before file 2 for the expectations to fit.
  it('saves tags and removes a file; a refused removal keeps the row', async () => {
    const { cubit, repository } = machine({
      getAttachments: vi.fn().mockResolvedValue(list(stored(1), stored(2))),
      updateTags: vi
        .fn()
        .mockResolvedValue(
          AttachmentReply.fromJson({ success: true, result: stored(1, { tags: ['x', 'y'] }) }),
        ),
      remove: vi
        .fn()
        .mockResolvedValueOnce(
          RemoveAttachmentReply.fromJson({ success: true, result: { removed: true } }),
        )
        .mockResolvedValueOnce(
          RemoveAttachmentReply.fromJson({
            success: false,
            error: { message: 'The flight is closed.' },
          }),
        ),
    });
    await cubit.load();
    await cubit.updateTags(1, ['x', 'y']);
    expect(repository.updateTags).toHaveBeenCalledWith('5170', 1, ['x', 'y']);
    expect(cubit.state.rows[0]?.tags).toEqual(['x', 'y']);
    await cubit.remove(1);
    expect(cubit.state.rows.map((r) => r.id)).toEqual([2]);
    await cubit.remove(2);
    expect(cubit.state.rows.map((r) => r.id)).toEqual([2]);
    expect(cubit.state.notice?.text).toBe('The flight is closed.');
  });

  // The second load is answered first with two files, then the first load with one. If the late
  // answer were applied, the rows would shrink from [1, 2] to [1].
  it('a list answered late by an older load does not replace the newer one', async () => {
    const older = deferred<AttachmentListReply>();
    const newer = deferred<AttachmentListReply>();
    const getAttachments = vi
      .fn()
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    const { cubit } = machine({ getAttachments });
    const first = cubit.load();
    const second = cubit.load();
    newer.resolve(list(stored(1), stored(2)));
    await second;
    older.resolve(list(stored(1)));
    await first;
    expect(cubit.state.rows.map((row) => row.id)).toEqual([1, 2]);
  });

  it('frees every picture address when it closes', async () => {
    const { cubit, urls } = machine({
      getAttachments: vi.fn().mockResolvedValue(list(stored(1, { hasThumbnail: true }))),
    });
    await cubit.load();
    expect(urls.live.size).toBe(1);
    await cubit.close();
    expect(urls.live.size).toBe(0);
  });
});

describe('TurnaroundAttachmentsCubit and the connection', () => {
  // The loads column counts the first load too, so 2 means one repeat and 1 means none.
  it.each([
    {
      name: 'a list that failed loads again when the connection returns',
      failed: true,
      kind: 'wifi',
      loads: 2,
    },
    { name: 'a list that failed waits while there is none', failed: true, kind: 'none', loads: 1 },
    { name: 'a loaded list is not loaded again', failed: false, kind: 'wifi', loads: 1 },
  ] as const)('$name', async ({ failed, kind, loads }) => {
    // Holds the cubit's listener once it subscribes, so the test can announce a connection change
    // itself.
    let report: (k: ConnectivityKind) => void = () => undefined;
    const network: ConnectivitySource = {
      subscribe: (listener) => {
        report = listener;
        return () => undefined;
      },
    };
    // The mock looks at its own call list, which already includes the call being made. A length of
    // 1 therefore means the first call, and just that one fails.
    const getAttachments = vi.fn(() =>
      failed && getAttachments.mock.calls.length === 1
        ? Promise.reject(new NoInternetConnectionException())
        : Promise.resolve(list(stored(3))),
    );
    const { repository, urls } = machine({ getAttachments });
    const cubit = new TurnaroundAttachmentsCubit('5170', repository, urls, network);
    await cubit.load();
    expect(cubit.state.error !== undefined).toBe(failed);
    report(kind);
    await vi.waitFor(() => expect(getAttachments).toHaveBeenCalledTimes(loads));
    // The call count rises as soon as the second load starts, so the row it brings needs a wait of
    // its own.
    if (loads === 2) await vi.waitFor(() => expect(cubit.state.rows).toHaveLength(1));
    await cubit.close();
  });
});

describe('kindOfType', () => {
  // Images and videos go by their own kinds, while PDF, plain text and word-processing files count
  // as documents. A type such as zip falls through to "other".
  it.each([
    ['image/png', 'image'],
    ['video/mp4', 'video'],
    ['application/pdf', 'document'],
    ['text/plain', 'document'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
    ['application/zip', 'other'],
    ['', 'other'],
  ])('%j is %s', (type, kind) => {
    expect(kindOfType(type)).toBe(kind);
  });
});

describe('TurnaroundAttachmentsCubit with the device outbox', () => {
  let store: MemoryRecordStore;
  let online: boolean;
  // Uploads the fake server accepted, with the bytes read back as text. Attempts made offline or
  // refused do not appear here.
  let sent: { key: string; fileName: string; bytes: string; tags: readonly string[] }[];
  let box: Outbox;
  // The fake server's own list. The senders change it, and later list requests answer from it.
  let serverList: ReturnType<typeof stored>[];
  let changes: string[];
  // When set, the fake server refuses removals with this message. Uploads have their own switch
  // below.
  let refusal: string | undefined;
  /** How the server refuses the next uploads: with its envelope, or a bare failure. */
  let uploadRefusal:
    ((tags: readonly string[]) => Record<string, unknown> | Error | undefined) | undefined;

  beforeEach(async () => {
    uploadRefusal = undefined;
    store = new MemoryRecordStore();
    // Kept reads live in the device's record store too.
    setRecordStore(store);
    online = false;
    sent = [];
    serverList = [];
    changes = [];
    refusal = undefined;
    // The usual senders are kept except for the three attachment kinds, whose replacements answer
    // from this test's variables instead of the network.
    box = new Outbox(
      new KindsTransport({
        ...kOutboxSenders,
        attachmentUpload: {
          send: async (entry, { blob }) => {
            // The offline check comes first, so an offline attempt fails as a lost connection
            // before any refusal is considered. That difference decides whether an upload waits or
            // is marked as failed.
            if (!online) throw new NoInternetConnectionException();
            // The refusal is worked out from the tags of this attempt, so the same file can be
            // refused once and accepted after its tags are mended.
            const refused = uploadRefusal?.(entry.write.body.tags);
            if (refused instanceof Error) throw refused;
            if (refused !== undefined) return refused;
            sent.push({
              key: entry.key,
              fileName: entry.write.body.fileName,
              bytes: (await blob?.text()) ?? '',
              tags: entry.write.body.tags,
            });
            // The upload has already been pushed, so the first accepted file gets id 21 and the
            // second 22, clear of the small ids the tests use for files already listed.
            const item = stored(20 + sent.length, { fileName: entry.write.body.fileName });
            serverList.push(item);
            return { success: true, result: item };
          },
        },
        attachmentRemove: {
          send: (entry) => {
            if (!online) return Promise.reject(new NoInternetConnectionException());
            if (refusal !== undefined) {
              return Promise.resolve({ success: false, error: { message: refusal } });
            }
            changes.push(`remove ${entry.write.body.id}`);
            // Removing it from the server's list as well means a later load agrees with the
            // success reply.
            serverList = serverList.filter((item) => item.id !== entry.write.body.id);
            return Promise.resolve({ success: true, result: { removed: true } });
          },
        },
        attachmentTagsUpdate: {
          send: (entry) => {
            if (!online) return Promise.reject(new NoInternetConnectionException());
            const { id, tags } = entry.write.body;
            changes.push(`tags ${id}: ${tags.join(',')}`);
            serverList = serverList.map((item) =>
              item.id === id ? { ...item, tags: [...tags] } : item,
            );
            return Promise.resolve({ success: true, result: serverList.find((i) => i.id === id) });
          },
        },
      }),
      () => store,
    );
    // The repositories are built without being handed an outbox, so this registration is how they
    // reach it. It must come before a test makes its cubit.
    setOutbox(box);
    await box.signIn('demo/1');
  });
  afterEach(() => setOutbox(undefined));

  // A cubit over a real repository in which just the list request is faked. The mock reads the
  // server list when called, so it sees files added or replaced after the cubit was made.
  const fresh = () => {
    const repository = new AttachmentRepository();
    vi.spyOn(repository.api, 'getAttachments').mockImplementation(() =>
      Promise.resolve(list(...serverList)),
    );
    return new TurnaroundAttachmentsCubit('5170', repository, counting());
  };
  const statuses = (cubit: TurnaroundAttachmentsCubit) =>
    cubit.state.rows.map((row) => [row.fileName, row.status]);

  it('keeps an upload made offline, through a reload, and lists it once the server has it', async () => {
    const cubit = fresh();
    await cubit.load();
    await cubit.attach(new Blob(['PNG bytes'], { type: 'image/png' }), 'dent.png', ['tag1']);
    expect(statuses(cubit)).toEqual([['dent.png', 'waiting']]);
    await cubit.close();

    // A reload: the page starts again from what the device kept.
    const again = new Outbox(box.transport, () => store);
    // The new outbox has to be registered before the new cubit is made, and signed in under the
    // same name, so that the entries kept in the store are found again.
    setOutbox(again);
    await again.signIn('demo/1');
    const reloaded = fresh();
    await reloaded.load();
    expect(statuses(reloaded)).toEqual([['dent.png', 'waiting']]);
    expect(reloaded.state.rows[0]?.tags).toEqual(['tag1']);

    online = true;
    await again.sendNow();
    // The cubit hears of the finished upload asynchronously, so the status is waited for. The list
    // also has to hold one row, not a waiting row beside a stored one.
    await vi.waitFor(() => expect(statuses(reloaded)).toEqual([['dent.png', 'stored']]));
    expect(sent).toEqual([
      { key: expect.any(String), fileName: 'dent.png', bytes: 'PNG bytes', tags: ['tag1'] },
    ]);
    // The bytes leave the device once the server has them.
    expect([...store.values.keys()].filter((k) => k.startsWith('outbox-blob/'))).toEqual([]);
  });

  it('an upload made online is stored at once, without a waiting row', async () => {
    online = true;
    const cubit = fresh();
    await cubit.load();
    await cubit.attach(new Blob(['%PDF'], { type: 'application/pdf' }), 'load.pdf', []);
    await vi.waitFor(() => expect(statuses(cubit)).toEqual([['load.pdf', 'stored']]));
    expect(sent).toHaveLength(1);
  });

  // The server can refuse in two ways: a reply with success false, or a thrown exception. Both
  // must leave a failed row that carries the reason.
  it.each([
    {
      name: 'with its message',
      refuse: { success: false, error: { message: 'A tag may have at most 64 characters' } },
      text: 'A tag may have at most 64 characters',
    },
    { name: 'with a bare failure', refuse: new BadRequestException(), text: 'Invalid request' },
  ])('an upload the server refuses $name stays on the phone until mended', async (c) => {
    online = true;
    const long = 'x'.repeat(80);
    // This rule stays in force through the retry. The retry succeeds because its tags no longer
    // contain the long one.
    uploadRefusal = (tags) => (tags.includes(long) ? c.refuse : undefined);
    const cubit = fresh();
    await cubit.load();
    await cubit.attach(new Blob(['PNG bytes'], { type: 'image/png' }), 'dent.png', [long]);
    expect(statuses(cubit)).toEqual([['dent.png', 'failed']]);
    expect(cubit.state.rows[0]?.message).toBe(c.text);
    expect(cubit.state.notice?.text).toBe(c.text);
    const key = cubit.state.rows[0]?.key ?? '';
    // The bytes are still readable through the cubit after the refusal, so the file itself is not
    // lost.
    expect(await (await cubit.refusedBytes(key))?.text()).toBe('PNG bytes');

    // Still there after a reload, bytes and all.
    const { cubit: reloaded } = await reload();
    expect(statuses(reloaded)).toEqual([['dent.png', 'failed']]);
    // The key is taken from the reloaded cubit's own row, which shows the failed upload can be
    // retried from what the store kept.
    const failedKey = reloaded.state.rows[0]?.key ?? '';
    await reloaded.retryUpload(failedKey, ['short']);
    await vi.waitFor(() => expect(statuses(reloaded)).toEqual([['dent.png', 'stored']]));
    expect(sent).toEqual([
      { key: expect.any(String), fileName: 'dent.png', bytes: 'PNG bytes', tags: ['short'] },
    ]);
    expect([...store.values.keys()].filter((k) => k.startsWith('outbox-blob/'))).toEqual([]);
  });

  it('a refused upload the handler discards leaves the phone with its bytes', async () => {
    online = true;
    uploadRefusal = () => ({ success: false, error: { message: 'No room' } });
    const cubit = fresh();
    await cubit.load();
    await cubit.attach(new Blob(['PNG bytes'], { type: 'image/png' }), 'dent.png', []);
    await cubit.discardUpload(cubit.state.rows[0]?.key ?? '');
    expect(cubit.state.rows).toEqual([]);
    // The row, the outbox entry and the stored bytes must go together; a leftover entry would come
    // back on reload, and leftover bytes would take up space.
    expect(outbox().entries).toEqual([]);
    expect([...store.values.keys()].filter((k) => k.startsWith('outbox-blob/'))).toEqual([]);
  });

  it('offline, the list as last loaded is shown, marked, and loaded again once the connection is back', async () => {
    serverList = [stored(1)];
    const cubit = fresh();
    // This successful load is what leaves a copy on the device. The second cubit starts without
    // rows and has to rely on that copy.
    await cubit.load();
    await cubit.close();

    let report: (k: ConnectivityKind) => void = () => undefined;
    const network: ConnectivitySource = {
      subscribe: (listener) => {
        report = listener;
        return () => undefined;
      },
    };
    const repository = new AttachmentRepository();
    let reachable = false;
    vi.spyOn(repository.api, 'getAttachments').mockImplementation(() =>
      reachable
        ? Promise.resolve(list(...serverList))
        : Promise.reject(new NoInternetConnectionException()),
    );
    const offline = new TurnaroundAttachmentsCubit('5170', repository, counting(), network);
    await offline.load();
    // A kept list is not reported as an error. The date in keptAt is what tells the screen that
    // the rows are not fresh.
    expect(offline.state).toMatchObject({ error: undefined, loading: false });
    expect(offline.state.keptAt).toBeInstanceOf(Date);
    expect(statuses(offline)).toEqual([['file1.jpg', 'stored']]);

    // A second file is added before the connection returns, so seeing two rows proves they came
    // from the server and not from the kept copy.
    serverList = [stored(1), stored(2)];
    reachable = true;
    report('wifi');
    await vi.waitFor(() => expect(statuses(offline)).toHaveLength(2));
    expect(offline.state.keptAt).toBeUndefined();
    await offline.close();
  });

  // The first answer held just file1.jpg, and load.pdf was added on this page afterwards. Falling
  // back to that first answer would make the new file vanish, so the rows on the page must win.
  it('a reload that cannot reach the server keeps the rows this page had, not an older copy', async () => {
    online = true;
    serverList = [stored(1)];
    const cubit = fresh();
    await cubit.load();
    await cubit.attach(new Blob(['%PDF'], { type: 'application/pdf' }), 'load.pdf', []);
    await vi.waitFor(() => expect(statuses(cubit)).toHaveLength(2));
    vi.spyOn(cubit.repository.api, 'getAttachments').mockRejectedValue(
      new NoInternetConnectionException(),
    );
    await cubit.load();
    expect(statuses(cubit)).toEqual([
      ['file1.jpg', 'stored'],
      ['load.pdf', 'stored'],
    ]);
    expect(cubit.state.keptAt).toBeInstanceOf(Date);
    await cubit.close();
  });

  const marks = (cubit: TurnaroundAttachmentsCubit) =>
    cubit.state.rows.map((row) => [row.id, row.waitingChange, row.tags.join(',')]);
  // Imitates a page reload: a new outbox and cubit over the same store. The transport is reused,
  // so the scripted server carries on. The new outbox is returned because the entries must now be
  // sent and checked there, not on the old one.
  const reload = async () => {
    const again = new Outbox(box.transport, () => store);
    setOutbox(again);
    await again.signIn('demo/1');
    const cubit = fresh();
    await cubit.load();
    return { again, cubit };
  };

  it('keeps a removal and the newest tags made offline, through a reload, and sends them once online', async () => {
    serverList = [stored(1), stored(2)];
    const cubit = fresh();
    await cubit.load();
    await cubit.remove(1);
    await cubit.updateTags(2, ['first']);
    await cubit.updateTags(2, ['second', 'late']);
    // Offline changes are shown as marks on the rows. File 1 stays listed with its old tags until
    // the removal is sent, while file 2 already shows its newest tags.
    const waiting = [
      [1, 'remove', 'tag1'],
      [2, 'tags', 'second,late'],
    ];
    expect(marks(cubit)).toEqual(waiting);
    expect(cubit.state.notice).toBeUndefined();
    await cubit.close();

    const { again, cubit: reloaded } = await reload();
    expect(marks(reloaded)).toEqual(waiting);

    online = true;
    await again.sendNow();
    // Only the newest tag list goes: the first never left the device.
    expect(changes).toEqual(['remove 1', 'tags 2: second,late']);
    // Once the server has both changes, file 1 is gone and file 2 keeps its tags without a mark.
    await vi.waitFor(() => expect(marks(reloaded)).toEqual([[2, undefined, 'second,late']]));
    expect(again.entries).toEqual([]);
  });

  it('a removal the server refuses later leaves the file listed and the refusal in the outbox', async () => {
    serverList = [stored(1)];
    const cubit = fresh();
    await cubit.load();
    await cubit.remove(1);
    expect(marks(cubit)).toEqual([[1, 'remove', 'tag1']]);

    online = true;
    refusal = 'The flight is closed.';
    await box.sendNow();
    // The mark is cleared and the file stays, since the server still has it. The refused entry
    // remains in the outbox so its message is not lost.
    await vi.waitFor(() => expect(marks(cubit)).toEqual([[1, undefined, 'tag1']]));
    expect(box.entries.map((e) => [e.write.kind, e.state, e.message])).toEqual([
      ['attachmentRemove', 'refused', 'The flight is closed.'],
    ]);
  });

  it('removing an upload still waiting on the device drops it and its bytes; nothing is sent', async () => {
    const cubit = fresh();
    await cubit.load();
    await cubit.attach(new Blob(['PNG bytes'], { type: 'image/png' }), 'dent.png', []);
    const key = cubit.state.rows[0]?.key ?? '';
    await cubit.discardUpload(key);
    expect(cubit.state.rows).toEqual([]);
    expect(box.entries).toEqual([]);
    expect([...store.values.keys()].filter((k) => k.startsWith('outbox-blob/'))).toEqual([]);

    // Going online and sending proves that nothing was left queued, and the reload after it proves
    // that nothing was left in the store.
    online = true;
    await box.sendNow();
    expect(sent).toEqual([]);
    const { cubit: reloaded } = await reload();
    expect(reloaded.state.rows).toEqual([]);
  });

  it('an upload already on its way is not taken back', async () => {
    const cubit = fresh();
    await cubit.load();
    await cubit.attach(new Blob(['x'], { type: 'image/png' }), 'dent.png', []);
    const key = cubit.state.rows[0]?.key ?? '';
    const gate = deferred<undefined>();
    // The real send is taken before the spy replaces it; otherwise the mock would call itself.
    const send = box.transport.send.bind(box.transport);
    vi.spyOn(box.transport, 'send').mockImplementation(async (entry, blob) => {
      await gate.promise;
      return send(entry, blob);
    });
    online = true;
    // Not awaited here, because sending cannot finish until the gate opens further down. Waiting
    // for the "sending" state makes sure the discard arrives in the middle of the send.
    const sending = box.sendNow();
    await vi.waitFor(() => expect(box.stateOf(key)).toBe('sending'));
    await cubit.discardUpload(key);
    expect(cubit.state.notice?.text).toBe('dent.png is being sent; remove it once it is listed');
    gate.resolve(undefined);
    await sending;
    // The discard changed nothing about the upload: it reached the server once, and the handler
    // was told to remove it after it is listed.
    expect(sent.map((s) => s.fileName)).toEqual(['dent.png']);
  });
});
